import { describe, expect, it } from 'vitest';
import { ConfirmAction } from '../../app/dialogs';
import { noNetworkText } from '../../const';
import { HorseBody } from '../../model/horseBodyResponse';
import { standInSuite } from '../../test/fixtures';
import { demoHorseId, recordScreenSuite, unreachable, setConnection, until, withUnreachableServer } from '../../test/fixtures';
import { todayText } from '../../utils/formats';
import { bodyTexts, decimalInput, HorseBodyPageState } from './HorseBodyPageState';

/**
 * The context is read as screen.ctx inside each test rather than destructured here with the
 * helpers, so a test uses the one that is current when it runs.
 */
const screen = recordScreenSuite();
const { server, paths, answerDialog } = screen;

describe('measurements', () => {
  const stored = Object.assign(new HorseBody(), { id: 4, name: 'Өндөр', size: 150, date: '2023/04/01' });

  // Gives a started state whose first load is over. The reset comes after that load, so the
  // opening GET is not among the requests a test counts.
  async function listed(bodies: unknown[] = []): Promise<HorseBodyPageState> {
    server.always({ status: 200, body: { bodies } });
    const state = new HorseBodyPageState(screen.ctx, 17);
    state.start();
    await until(() => !state.loading);
    server.reset();
    return state;
  }

  // The third row shows the rule for points: in 1a5.2.3 the letter is dropped, the first point is
  // kept and the second is skipped while its digit stays, giving 15.23. The comma row works
  // because commas become points before the filtering.
  it.each([
    ['150', '150'],
    ['152.5', '152.5'],
    ['1a5.2.3', '15.23'],
    ['12,5', '12.5'],
    ['-3 см', '3'],
  ])('the size input keeps digits and one point: %s gives %s', (typed, kept) => {
    expect(decimalInput(typed)).toBe(kept);
    const state = new HorseBodyPageState(screen.ctx, 17);
    state.size.text = typed;
    expect(state.size.text).toBe(kept);
  });

  // Only adding checks the name, which needs at least three characters: Өн has two and fails
  // although 150 is a valid size. The edit rows fail on the size alone, since neither an empty
  // text nor a lone point parses to a number.
  it.each([
    ['add', 'Өн', '150', bodyTexts.missingInput],
    ['add', 'Өндөр гэдэг урт нэр', '', bodyTexts.missingInput],
    ['add', 'Өнд', '.', bodyTexts.missingInput],
    ['edit', '', '', bodyTexts.missingInput],
    ['edit', 'Өндөр', '.', bodyTexts.missingInput],
  ] as const)('%s with name %j and size %j: the message, nothing sent, the dialog keeps the inputs', async (mode, name, size, text) => {
    const state = await listed();
    if (mode === 'add') state.pressAdd();
    else state.pressEdit(stored);
    // The inputs are set after the dialog opens, because pressAdd clears them and pressEdit
    // overwrites them.
    state.name.text = name;
    state.size.text = size;
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual([text]);
    expect(server.requests).toEqual([]);
    expect(state).toMatchObject({ dialog: mode, loading: false });
    expect(state.name.text).toBe(name);
  });

  // The body is compared as raw text because parsing the JSON would turn 150.0 and 150 into the
  // same number and hide the difference.
  it('an edit fills 150.0 and the entry date; saved unchanged, it goes back as 150.0; the next add keeps that date', async () => {
    const state = await listed();
    state.pressEdit(stored);
    expect([state.name.text, state.size.text, state.selectedDate]).toEqual(['Өндөр', '150.0', '2023/04/01']);
    // The single reply answers the POST; the standing one serves the list reload that follows it.
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { bodies: [] } });
    await state.pressSave();
    expect(server.requests[0]!.body).toBe('{"body_id":4,"name":"Өндөр","size":150.0,"date":"2023/04/01"}');
    expect(screen.ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(state.dialog).toBeNull();
    expect(paths()).toEqual(['POST horses/17/bodies', 'GET horses/17/bodies']);

    state.pressAdd();
    // Adding clears the name and size but leaves selectedDate alone, so the date of the entry
    // edited before carries over.
    expect([state.name.text, state.size.text, state.selectedDate, state.editId]).toEqual(['', '', '2023/04/01', null]);
    state.name.text = 'Бүсэлхий';
    state.size.text = '152.5';
    await state.pressSave();
    // Index 2 is the second POST: the first save took 0 for its POST and 1 for its reload.
    expect(server.requests[2]!.body).toBe('{"body_id":null,"name":"Бүсэлхий","size":152.5,"date":"2023/04/01"}');
  });

  it('the dialog is one of the app’s: titled by its mode, a tap outside closes the editor keeping the inputs, a save closes it', async () => {
    const state = await listed();
    const stack = () => screen.ctx.dialogs.stack.map((d) => [d.spec.kind, d.spec.title]);
    state.pressEdit(stored);
    expect(stack()).toEqual([['body', 'Биологийн үзүүлэлт засах ']]);
    screen.ctx.dialogs.closeTop();
    // The editor closes in a callback on the dialog's answer promise, so the change arrives a
    // little after closeTop and has to be waited for.
    await until(() => state.dialog === null);
    expect(state.name.text).toBe('Өндөр');

    state.pressAdd();
    expect(stack()).toEqual([['body', 'Биологийн үзүүлэлт нэмэх ']]);
    state.name.text = 'Бүсэлхий';
    state.size.text = '152';
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { bodies: [] } });
    await state.pressSave();
    expect([state.dialog, stack()]).toEqual([null, []]);
  });

  // The state is never started here, so this covers the field's initial value and not the
  // assignment in initState.
  it('opens with today as the selected date', () => {
    expect(new HorseBodyPageState(screen.ctx, 17).selectedDate).toBe(todayText());
  });

  // The columns after the name are the reply, the snack text, the dialog expected to remain, the
  // requests sent and the navigation log. A refusal still runs the reload, while a 401 takes its
  // own branch, which closes the editor and skips the list.
  it.each([
    [
      'a refusal: its text, the dialog stays with the inputs, the list is read again',
      { status: 404, body: { error: 'Адуу олдсонгүй.' } },
      'Адуу олдсонгүй.',
      'body',
      ['POST horses/17/bodies', 'GET horses/17/bodies'],
      [],
    ],
    ['"401": the login on top, no reload', { status: 401, body: {} }, '401', null, ['POST horses/17/bodies'], ['push LoginPage']],
  ] as const)('a save answered with %s', async (_name, reply, text, dialog, sent, nav) => {
    const state = await listed();
    state.pressAdd();
    state.name.text = 'Өндөр';
    state.size.text = '150';
    server.reply(reply).always({ status: 200, body: { bodies: [] } });
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual([text]);
    expect(paths()).toEqual(sent);
    expect(screen.ctx.nav.log).toEqual(nav);
    // The open mode is reduced to 'body' or null, to match the table's dialog column.
    expect(state.dialog === null ? null : 'body').toBe(dialog);
    expect(state).toMatchObject({ loading: false });
    expect(state.saving.on).toBe(false);
    // The inputs belong to the screen and not to the editor, so they survive even the 401 case,
    // where the editor closes.
    expect([state.name.text, state.size.text]).toEqual(['Өндөр', '150']);
  });

  it('a save that cannot be sent, or without a connection: says why, stops the spinner, keeps the dialog', async () => {
    const state = await listed();
    state.pressAdd();
    state.name.text = 'Өндөр';
    state.size.text = '150';
    await withUnreachableServer(server.root, () => state.pressSave());
    setConnection('none');
    // The second attempt needs no new opening, as pressSave returns early unless the editor is
    // still shown after the first failure.
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual([expect.stringMatching(unreachable), noNetworkText]);
    expect(state).toMatchObject({ loading: false, dialog: 'add' });
    expect(state.saving.on).toBe(false);
  });

  it('"Үгүй" deletes nothing; "Тийм" sends the id and reads the list again', async () => {
    const state = await listed();
    // The promise is kept and not awaited yet: pressDelete waits for the question's answer, so
    // awaiting it before answering would hang the test.
    const pressing = state.pressDelete(stored);
    await answerDialog(ConfirmAction.CANCEL);
    await pressing;
    expect(server.requests).toEqual([]);
    server.reply({ status: 200, body: {} }).always({ status: 200, body: { bodies: [] } });
    const again = state.pressDelete(stored);
    expect(screen.ctx.topDialog()!.spec).toMatchObject({ title: bodyTexts.deleteTitle, content: bodyTexts.deleteQuestion });
    await answerDialog(ConfirmAction.ACCEPT);
    await again;
    expect(paths()).toEqual(['DELETE horses/17/bodies', 'GET horses/17/bodies']);
    expect(screen.ctx.snacks).toEqual(['Амжилттай устгалаа.']);
  });
});

const demoHorse = demoHorseId;

describe('measurements against the stand-in server', () => {
  const standIn = standInSuite();

  it('lists the seeded ones, then adds, edits and deletes one, reading the list after each', async () => {
    const horseId = await demoHorse('Сартуул зээрд');
    const state = new HorseBodyPageState(screen.ctx, horseId);
    state.start();
    await until(() => !state.loading);
    expect(state.bodies.map((b) => [b.name, b.size, b.date])).toEqual([
      ['Өндөр', 150, '2024/04/20'],
      ['Бүсэлхий', 172.5, '2024/04/20'],
    ]);

    state.pressAdd();
    state.name.text = 'Шилбэ';
    state.size.text = '19.5';
    await state.pressSave();
    // The new measurement is found by name because its id comes from the server. It is already
    // listed, as the save reads the list again before it finishes.
    const added = state.bodies.find((b) => b.name === 'Шилбэ')!;
    expect(added).toMatchObject({ size: 19.5, date: todayText() });

    state.pressEdit(added);
    // pressEdit has filled all the inputs, so only the size changes; the name and date go back as
    // they were.
    state.size.text = '20';
    await state.pressSave();
    expect(state.bodies.find((b) => b.id === added.id)).toMatchObject({ size: 20 });

    const deleting = state.pressDelete(added);
    await answerDialog(ConfirmAction.ACCEPT);
    await deleting;
    expect(state.bodies).toHaveLength(2);
    expect(screen.ctx.snacks).toEqual(['Амжилттай хадгаллаа.', 'Амжилттай хадгаллаа.', 'Амжилттай устгалаа.']);
    // Other requests, such as finding the horse, are filtered out. What remains is the opening GET
    // and then one change and one GET for each of the three steps, seven in all.
    expect(standIn.sent.filter((s) => s.includes('bodies'))).toEqual([
      `GET horses/${horseId}/bodies`,
      `POST horses/${horseId}/bodies`,
      `GET horses/${horseId}/bodies`,
      `POST horses/${horseId}/bodies`,
      `GET horses/${horseId}/bodies`,
      `DELETE horses/${horseId}/bodies`,
      `GET horses/${horseId}/bodies`,
    ]);
  });
});
