import { describe, expect, it } from 'vitest';
import { ConfirmAction } from '../../app/dialogs';
import { noNetworkText } from '../../const';
import { HorseSuccess } from '../../model/horseSuccessResponse';
import { dataUtil } from '../../utils/dataUtil';
import { standInSuite } from '../../test/fixtures';
import { demoHorseId, pickedPhoto, recordScreenSuite, unreachable, setConnection, until, withUnreachableServer } from '../../test/fixtures';
import { HorseSuccessPageState, successTexts } from './HorseSuccessPageState';

const screen = recordScreenSuite();
const { server, paths, answerDialog } = screen;
const photo = pickedPhoto;

describe('race successes', () => {
  const races = {
    races: [
      { id: 3, name: 'Наадам' },
      { id: 4, name: 'Хаврын уралдаан' },
    ],
  };
  const points = {
    race_points: [
      { id: 12, name: 'Түрүүлсэн', point: 30 },
      { id: 13, name: 'Аман хүзүү', point: 20 },
    ],
  };
  // Race 4 and placing 13 each stand second in their lists, so an edit that fell back to the first
  // entry would show up in the checks.
  const entry = Object.assign(new HorseSuccess(), { id: 9, raceId: 4, racePointId: 13, riderChild: 'Бат', explanation: 'Сайн' });

  // Leaves `fromRanking` out, so the horse counts as the user's own and the press methods do not
  // return early.
  async function listed(): Promise<HorseSuccessPageState> {
    server.always({ status: 200, body: { successes: [] } });
    const state = new HorseSuccessPageState(screen.ctx, 17);
    state.start();
    await until(() => !state.loading);
    // Drops the first list request and its standing reply, so in each test `server.requests[0]` is
    // the first request the test itself causes.
    server.reset();
    return state;
  }

  it('a fresh add chooses the first race with its first placing, so the first save goes out', async () => {
    const state = await listed();
    // Two replies for one press: `pressAdd` reads the races, picks the first, then reads that
    // race's placings.
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressAdd();
    expect(state).toMatchObject({ form: true, placings: points.race_points });
    expect(state.editor.editId).toBeNull();
    expect([state.race?.name, state.placing?.name]).toEqual(['Наадам', 'Түрүүлсэн']);
    expect(state.formLoad.view).toBe('content');
    expect(server.requests[1]!.body).toBe('{"race_id":3}');
    state.rider.text = 'Бат';
    state.remark.text = 'Сайн';
    // The single 201 answers the save; the standing reply answers the list reload that follows it.
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(paths()).toEqual(['GET horses/races', 'POST horses/race_point', 'POST horses/17/successes', 'GET horses/17/successes']);
  });

  // With no races `pressAdd` stops after the first request, because there is no race to read
  // placings for.
  it('no races: the form shows its empty state, not a spinner; a race without placings has none to choose', async () => {
    const state = await listed();
    server.reply({ status: 200, body: { races: [] } });
    await state.pressAdd();
    expect(state).toMatchObject({ form: true, race: null });
    // `formLoad` only tells that the lookup has ended; that there is nothing to fill in is read by
    // the page from `race` being null.
    expect(state.formLoad.view).toBe('content');

    server.reply({ status: 200, body: { race_points: [] } });
    await state.chooseRace({ id: 3, name: 'Наадам' });
    expect(state).toMatchObject({ placings: [], placing: null });
    // The rider and the remark are empty too, yet the placing text is shown: `buildSend` tests
    // race and placing before the two texts.
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual([successTexts.choosePlacing]);
  });

  it.each([
    [
      'no connection',
      async (state: HorseSuccessPageState) => {
        // The connection is cut inside the press and not earlier, because `listed` needs an
        // answered download first.
        setConnection('none');
        await state.pressAdd();
      },
      noNetworkText,
    ],
    ['an unreachable server', (state: HorseSuccessPageState) => withUnreachableServer(server.root, () => state.pressAdd()), unreachable],
  ])('the add button with %s returns to the list', async (_name, press, text) => {
    const state = await listed();
    await press(state);
    expect(screen.ctx.snacks).toEqual([expect.stringMatching(text)]);
    expect(state.form).toBe(false);
    // The lookup's spinner has to end along with the form, or it would be left running behind the
    // list.
    expect(state.formLoad.loading).toBe(false);
  });

  it('placings that arrive late for a race chosen before are dropped', async () => {
    const state = await listed();
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressAdd();
    const other = { race_points: [{ id: 21, name: 'Шувтарга', point: 1 }] };
    // The first placings reply is held back 80 ms and the second comes at once, so the answer for
    // race 4 arrives after the one for race 3.
    server.reply({ status: 200, body: points, delayMs: 80 }, { status: 200, body: other });
    const late = state.chooseRace(state.races[1]!);
    // Races, placings and the delayed placings make three requests. Waiting for the third ties the
    // slow reply to race 4 before race 3 is chosen.
    await until(() => server.requests.length === 3);
    await state.chooseRace(state.races[0]!);
    // The late reply must really have come in before the check, otherwise the test would pass
    // without anything having been dropped.
    await late;
    expect([state.race?.name, state.placings, state.placing?.name]).toEqual(['Наадам', other.race_points, 'Шувтарга']);
  });

  it('checks the rider and the remark: one character is refused, two each pass as JSON with ids as strings', async () => {
    const state = await listed();
    // The third reply serves `chooseRace`, which clears the placings and reads them anew even
    // though a set was already loaded.
    server.reply({ status: 200, body: races }, { status: 200, body: points }, { status: 200, body: points });
    await state.pressAdd();
    await state.chooseRace(state.races[1]!);
    expect(state.placing?.name).toBe('Түрүүлсэн');
    // One short text is enough for a refusal: the rider has length 1, below the minimum of 2,
    // while the remark is long enough.
    state.rider.text = 'Б';
    state.remark.text = 'Урт тайлбар';
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual([successTexts.missingInput]);
    expect(state.form).toBe(true);

    state.rider.text = 'Ба';
    state.remark.text = 'Са';
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    // Index 3 follows one races and two placings requests, which also proves that the refused save
    // sent nothing. A new success has no `editId`, hence the null `success_id`; race 4 and placing
    // 12 go out as strings.
    expect(server.requests[3]!.body).toBe('{"success_id":null,"race_id":"4","race_point_id":"12","rider_child":"Ба","explanation":"Са","image":null}');
    expect(screen.ctx.snacks[1]).toBe('Амжилттай хадгаллаа.');
    expect(state).toMatchObject({ form: false, races: [] });
    expect(state.editor.editId).toBeNull();
  });

  it('"Засах" draws the form once the placings have arrived, with its race and placing; a picture makes it multipart', async () => {
    const state = await listed();
    // An edit asks for races and placings together. Delaying only the placings by 60 ms leaves
    // time to see that the form keeps loading until both are in.
    server.reply({ status: 200, body: races }, { status: 200, body: points, delayMs: 60 });
    const editing = state.pressEdit(entry);
    await until(() => server.requests.length === 2);
    expect(state.formLoad.view).toBe('loading');
    await editing;
    expect(state.formLoad.view).toBe('content');
    expect(server.requests[1]!.body).toBe('{"race_id":4}');
    expect([state.race?.name, state.placing?.name, state.rider.text, state.remark.text]).toEqual(['Хаврын уралдаан', 'Аман хүзүү', 'Бат', 'Сайн']);

    screen.gallery = photo('medal.jpg');
    await state.pickImage();
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    // Third request, after the two lookups. With a picked picture the same fields travel as form
    // parts, and `success_id` carries the edited id 9.
    const upload = server.requests[2]!;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload.body).toContain('name="success_id"\r\n\r\n9\r\n');
    expect(upload.body).toContain('filename="medal.jpg"');
  });

  // Only the saved text closes the form and clears `editId`; the list reload runs after a refusal
  // as well. So the user can correct the input and save again as the same edit.
  it("a refused save (another user's horse) shows the server text, reads the list again and keeps the form", async () => {
    const state = await listed();
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressEdit(entry);
    server.reply({ status: 404, body: { error: 'Адуу олдсонгүй.' } }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual(['Адуу олдсонгүй.']);
    expect(paths().slice(2)).toEqual(['POST horses/17/successes', 'GET horses/17/successes']);
    expect(state).toMatchObject({ form: true });
    expect(state.editor.editId).toBe(9);
    expect(state.rider.text).toBe('Бат');
  });

  it('a save answered "401" clears the busy flag before the login opens', async () => {
    const state = await listed();
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressEdit(entry);
    server.reply({ status: 401, body: {} });
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual(['401']);
    expect(screen.ctx.nav.log).toEqual(['push LoginPage']);
    // A flag left on would keep the save button busy when the user comes back from the login.
    expect(state.saving.on).toBe(false);
  });

  it('an edit whose lookups are refused says so once, opens the login and leaves the list', async () => {
    const state = await listed();
    // Both parallel lookups get the 401. The first refusal closes the form, and the second finds
    // it closed and returns, which leaves one snack and one pushed page.
    server.always({ status: 401, body: {} });
    await state.pressEdit(entry);
    expect(screen.ctx.snacks).toEqual(['401']);
    expect(screen.ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.form).toBe(false);
  });
});

const demoHorse = demoHorseId;

describe('race successes against the stand-in server', () => {
  const standIn = standInSuite();

  async function listed(horseId: number): Promise<HorseSuccessPageState> {
    const state = new HorseSuccessPageState(screen.ctx, horseId);
    state.start();
    await until(() => !state.loading);
    return state;
  }

  it('adds one with a chosen race and placing, edits it and deletes it', async () => {
    const state = await listed(await demoHorse('Хурдан хээр'));
    expect(state.successes.map((s) => [s.raceName, s.pointName, s.pointPoint])).toEqual([
      ['Улсын баяр наадам', 'Түрүүлсэн', 90],
      ['Аймгийн наадам', 'Аман хүзүү', 40],
    ]);
    await state.pressAdd();
    // Awaited because `choosePlacing` below needs this race's placings; `pressAdd` had loaded
    // those of the first race.
    await state.chooseRace(state.races.find((r) => r.name === 'Сумын наадам')!);
    state.choosePlacing(state.placings!.find((p) => p.name === 'Айрагдсан')!);
    state.rider.text = 'Номин';
    state.remark.text = 'Суманд айрагдсан.';
    await state.pressSave();
    expect(state.form).toBe(false);
    // `pressSave` resolves only after the list has been reloaded, so the new success can be read
    // right away, as the last entry.
    const added = state.successes.at(-1)!;
    expect(added).toMatchObject({ raceName: 'Сумын наадам', pointName: 'Айрагдсан', pointPoint: 15, riderChild: 'Номин', img: '' });

    await state.pressEdit(added);
    expect([state.race?.name, state.placing?.name]).toEqual(['Сумын наадам', 'Айрагдсан']);
    state.rider.text = 'Номин-Эрдэнэ';
    await state.pressSave();
    // The same id as before shows that the save changed the entry instead of adding another.
    expect(state.successes.at(-1)).toMatchObject({ id: added.id, riderChild: 'Номин-Эрдэнэ' });

    // Not awaited here: the call waits for the dialog, and the dialog is answered on the next
    // line.
    const deleting = state.pressDelete(added);
    await answerDialog(ConfirmAction.ACCEPT);
    await deleting;
    expect(state.successes).toHaveLength(2);
    expect(screen.ctx.snacks).toEqual(['Амжилттай хадгаллаа.', 'Амжилттай хадгаллаа.', 'Амжилттай устгалаа.']);
  });

  it("from the ranking, only the user's own horse offers add, change and delete", async () => {
    const ranking = (await dataUtil.downloadHorseOrders('', '', '', '')).horses!;
    const opened = async (name: string) => {
      const state = new HorseSuccessPageState(screen.ctx, ranking.find((h) => h.name === name)!.id!, true);
      // Before `start` the owner is unknown, and unknown counts as not the user's.
      expect(state.canChange).toBe(false);
      state.start();
      // The list and the owner lookup are separate downloads that may end in either order, so both
      // are waited for.
      await until(() => !state.loading && state.owned !== null);
      return state;
    };
    const mine = await opened('Хурдан хээр');
    expect(mine.canChange).toBe(true);
    const other = await opened('Бор халзан');
    expect([other.canChange, other.successes.length]).toEqual([false, 3]);
    // The count is taken before the three presses; each returns on `canChange` before any request
    // or dialog, so it must stay the same.
    const sent = standIn.sent.length;
    await other.pressAdd();
    await other.pressEdit(other.successes[0]!);
    await other.pressDelete(other.successes[0]!);
    expect([other.form, standIn.sent.length, screen.ctx.snacks]).toEqual([false, sent, []]);
  });

  // Opened without `fromRanking`, the state takes the horse for the user's own and sends the save,
  // which leaves the refusal to the server.
  it("another owner's horse: a change the server refuses shows its text and the list is read again", async () => {
    const ranking = (await dataUtil.downloadHorseOrders('Бор халзан', '', '', '')).horses!;
    const state = await listed(ranking[0]!.id!);
    expect(state.successes).toHaveLength(3);
    await state.pressEdit(state.successes[0]!);
    await state.pressSave();
    expect(screen.ctx.snacks).toEqual(['Адуу олдсонгүй.']);
    expect(standIn.sent.slice(-2)).toEqual([`POST horses/${ranking[0]!.id}/successes`, `GET horses/${ranking[0]!.id}/successes`]);
    expect(state.successes).toHaveLength(3);
    // Unlike a 401, this refusal only shows its text and does not lead to the login.
    expect(screen.ctx.nav.log).toEqual([]);
  });
});
