/*
 * Drives the page states behind a horse's measurements, photographs and race successes without
 * rendering a screen. A test builds a state on the fake context, presses its buttons by calling
 * methods, and then compares the requests the scripted server recorded, the snack texts, the
 * navigation log and the state's own fields. Replies are queued before the press that consumes
 * them. The `listed` helpers finish the first download and clear its record, so request indexes
 * and counts start with the test's own first action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfirmAction } from '../../app/dialogs';
import { noNetworkText } from '../../const';
import { HorseBody } from '../../model/horseBodyResponse';
import { HorseSuccess } from '../../model/horseSuccessResponse';
import type { PickedPhoto } from '../../platform/photoPicker';
import { fakeContext, scriptedServerSuite, setConnection, settle, until, usePlatform, withUnreachableServer, type FakeContext } from '../../test/fixtures';
import { todayText } from '../../widget/SelectDateTimeWidget';
import { bodyTexts, decimalInput, HorseBodyPageState } from './HorseBodyPageState';
import { HorseImagesPageState, imageTexts } from './HorseImagesPageState';
import { HorseSuccessPageState, successTexts } from './HorseSuccessPageState';

const server = scriptedServerSuite();
let ctx: FakeContext;
/** What the fake gallery hands over next; null is a cancel. */
let gallery: PickedPhoto | null;

// Snacks, dialogs and the navigation log pile up in the context, so a fresh one per test keeps
// exact comparisons such as `toEqual([text])` valid.
beforeEach(() => {
  ctx = fakeContext();
  gallery = null;
  // The closure reads `gallery` at the moment of picking, so a test can assign a photo long after
  // the state was built.
  usePlatform({ photos: { pickImage: async () => gallery } });
});

/**
 * Cuts `/api/` out of the recorded paths, so an expectation reads `POST horses/17/bodies`; the
 * order of the requests is kept and is part of what the tests compare.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path.replace('/api/', '')}`);
const photo = (name = 'a.png'): PickedPhoto => ({ name, blob: new Blob(['PNG'], { type: 'image/png' }) });
/**
 * Anchored at the start and open at the end, so the text after this phrase is free to vary.
 */
const unreachable = /^Сервертэй холбогдож чадсангүй/;

/**
 * Waits until exactly one dialog is open, closes it with the answer and gives the work behind it
 * time to run. The press that opens the dialog has to be started beforehand without being awaited.
 */
async function answerDialog(answer: ConfirmAction): Promise<void> {
  await until(() => ctx.dialogs.stack.length === 1);
  ctx.topDialog()!.close(answer);
  await settle();
}

describe('measurements', () => {
  // The whole number 150 is what lets the edit test tell `150.0` from `150`.
  const stored = Object.assign(new HorseBody(), { id: 4, name: 'Өндөр', size: 150, date: '2023/04/01' });

  // Opens the page of horse 17 and waits for the download to end before resetting the server; a
  // reset any earlier could leave the first GET among the requests a test counts.
  async function listed(bodies: unknown[] = []): Promise<HorseBodyPageState> {
    server.always({ status: 200, body: { bodies } });
    const state = new HorseBodyPageState(ctx, 17);
    state.start();
    await until(() => !state.loading);
    server.reset();
    return state;
  }

  it.each([
    ['150', '150'],
    ['152.5', '152.5'],
    ['1a5.2.3', '15.23'],
    ['12,5', '12.5'],
    ['-3 см', '3'],
  ])('the size input keeps digits and one point: %s gives %s', (typed, kept) => {
    // `1a5.2.3` loses its letter and its second point and becomes `15.23`. A comma is turned into
    // the point, so `12,5` gives `12.5`, while the minus sign, space and letters of `-3 см` are
    // dropped.
    expect(decimalInput(typed)).toBe(kept);
    const state = new HorseBodyPageState(ctx, 17);
    // Writing through the state's own holder shows that the filter is wired to the size input and
    // not just correct as a function.
    state.size.text = typed;
    expect(state.size.text).toBe(kept);
  });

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
    state.name.text = name;
    state.size.text = size;
    // The first row isolates the name: 150 is a usable size, so the two characters of `Өн` are
    // what an add refuses. A lone point counts as no size in either mode.
    await state.pressSave();
    expect(ctx.snacks).toEqual([text]);
    expect(server.requests).toEqual([]);
    expect(state).toMatchObject({ dialog: mode, loading: false });
    expect(state.name.text).toBe(name);
  });

  it('an edit fills 150.0 and the entry date; saved unchanged, it goes back as 150.0; the next add keeps that date', async () => {
    const state = await listed();
    state.pressEdit(stored);
    expect([state.name.text, state.size.text, state.selectedDate]).toEqual(['Өндөр', '150.0', '2023/04/01']);
    // The queued reply answers the save, and the standing one answers the reading of the list that
    // follows.
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { bodies: [] } });
    await state.pressSave();
    // Compared as raw text, because parsing the JSON would turn `150.0` into 150 and hide the
    // difference.
    expect(server.requests[0]!.body).toBe('{"body_id":4,"name":"Өндөр","size":150.0,"date":"2023/04/01"}');
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(state.dialog).toBeNull();
    expect(paths()).toEqual(['POST horses/17/bodies', 'GET horses/17/bodies']);

    state.pressAdd();
    // An add must drop the id of the entry edited before it, or the next save would overwrite that
    // entry.
    expect([state.name.text, state.size.text, state.selectedDate, state.editId]).toEqual(['', '', '2023/04/01', null]);
    state.name.text = 'Бүсэлхий';
    state.size.text = '152.5';
    await state.pressSave();
    // Index 2, since the edit's POST and its reload are requests 0 and 1.
    expect(server.requests[2]!.body).toBe('{"body_id":null,"name":"Бүсэлхий","size":152.5,"date":"2023/04/01"}');
  });

  it('opens with today as the selected date', () => {
    expect(new HorseBodyPageState(ctx, 17).selectedDate).toBe(todayText());
  });

  it.each([
    ['a refusal: its text, the dialog stays with the inputs, the list is read again', { status: 404, body: { error: 'Адуу олдсонгүй.' } }, 'Адуу олдсонгүй.', 'body', ['POST horses/17/bodies', 'GET horses/17/bodies'], []],
    ['"401": the login on top, no reload', { status: 401, body: {} }, '401', null, ['POST horses/17/bodies'], ['push LoginPage']],
  ] as const)('a save answered with %s', async (_name, reply, text, dialog, sent, nav) => {
    const state = await listed();
    state.pressAdd();
    state.name.text = 'Өндөр';
    state.size.text = '150';
    server.reply(reply).always({ status: 200, body: { bodies: [] } });
    await state.pressSave();
    expect(ctx.snacks).toEqual([text]);
    expect(paths()).toEqual(sent);
    expect(ctx.nav.log).toEqual(nav);
    // Folds both dialog modes into `body`, so a row states just whether the dialog is still open.
    expect(state.dialog === null ? null : 'body').toBe(dialog);
    expect(state).toMatchObject({ loading: false });
    // `saving` is a flag apart from `loading`, so each is checked by itself after the reply.
    expect(state.saving.on).toBe(false);
    expect([state.name.text, state.size.text]).toEqual(['Өндөр', '150']);
  });

  it('a save that cannot be sent, or without a connection: says why, stops the spinner, keeps the dialog', async () => {
    const state = await listed();
    state.pressAdd();
    state.name.text = 'Өндөр';
    state.size.text = '150';
    // Two different failures follow each other: first a request that cannot reach its server, then
    // a press stopped because there is no connection. The second snack also shows that the first
    // failure left the state ready for another press.
    await withUnreachableServer(server.root, () => state.pressSave());
    setConnection('none');
    await state.pressSave();
    expect(ctx.snacks).toEqual([expect.stringMatching(unreachable), noNetworkText]);
    expect(state).toMatchObject({ loading: false, dialog: 'add' });
    expect(state.saving.on).toBe(false);
  });

  it('"Үгүй" deletes nothing; "Тийм" sends the id and reads the list again', async () => {
    const state = await listed();
    // Not awaited yet, because the press finishes only after its dialog is answered; awaiting it
    // here would block the answer on the next line.
    const pressing = state.pressDelete(stored);
    await answerDialog(ConfirmAction.CANCEL);
    await pressing;
    expect(server.requests).toEqual([]);
    server.reply({ status: 200, body: {} }).always({ status: 200, body: { bodies: [] } });
    const again = state.pressDelete(stored);
    // Read straight after the call with no wait between, so `pressDelete` has to open its dialog
    // before its first pause.
    expect(ctx.topDialog()!.spec).toMatchObject({ title: bodyTexts.deleteTitle, content: bodyTexts.deleteQuestion });
    await answerDialog(ConfirmAction.ACCEPT);
    await again;
    expect(paths()).toEqual(['DELETE horses/17/bodies', 'GET horses/17/bodies']);
    expect(ctx.snacks).toEqual(['Амжилттай устгалаа.']);
  });
});

describe('photographs', () => {
  async function listed(): Promise<HorseImagesPageState> {
    // With two photographs, a choice of 9 can't be confused with falling back on the first one.
    server.always({ status: 200, body: { images: [{ id: 8, img: '/uploads/horses/a.png' }, { id: 9, img: '/uploads/horses/b.png' }] } });
    const state = new HorseImagesPageState(ctx, 17);
    state.start();
    await until(() => !state.loading);
    server.reset();
    return state;
  }

  // In a multipart body a text field is its header, an empty line, the value and a line break.
  // Matching up to that last break keeps a value such as 90 from passing for 9.
  const imageIdSent = () => server.requests[0]!.body.includes('name="image_id"\r\n\r\n9\r\n');

  it('"Зураг нэмэх" without a picture asks for one and sends nothing', async () => {
    const state = await listed();
    await state.pressUpload();
    expect(ctx.snacks).toEqual([imageTexts.pickFirst]);
    expect(server.requests).toEqual([]);
  });

  it('"Засах" then a cancelled gallery keeps the choice: the next upload replaces that photograph', async () => {
    const state = await listed();
    state.getImageId(9, 'edit');
    // `gallery` is still null here, so the picker opened by the edit ends as a cancel. The id has
    // to outlive that, because the later `pickImage` call doesn't name a photograph.
    await settle();
    expect(state).toMatchObject({ selectedId: 9, picked: null });
    gallery = photo();
    await state.pickImage();
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { images: [] } });
    await state.pressUpload();
    expect(imageIdSent()).toBe(true);
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    // A finished upload lets go of both the picture and the id; an id left behind would make the
    // next upload replace photograph 9 again.
    expect(state).toMatchObject({ selectedId: null, picked: null, images: [] });
    expect(state.uploading.on).toBe(false);
    expect(paths()).toEqual(['POST horses/17/images', 'GET horses/17/images']);
  });

  it('"Устгах" and "Үгүй" keep the choice too; "Тийм" deletes it by id', async () => {
    const state = await listed();
    state.getImageId(9, 'delete');
    await answerDialog(ConfirmAction.CANCEL);
    expect(state.selectedId).toBe(9);
    expect(server.requests).toEqual([]);

    state.getImageId(9, 'delete');
    // Queued while the question is still open, as accepting it sends the DELETE.
    server.reply({ status: 200, body: {} }).always({ status: 200, body: { images: [] } });
    await answerDialog(ConfirmAction.ACCEPT);
    // The press gives this test no promise to wait on, so it waits for the DELETE and the reload
    // to be recorded. The settling after it lets the last reply be worked in before `selectedId`
    // is read.
    await until(() => server.requests.length === 2);
    await settle(10);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', body: '{"image_id":9}' });
    expect(state.selectedId).toBeNull();
  });

  it.each([
    ['"401": the flag clears before the login opens', { status: 401, body: {} }, '401', ['push LoginPage'], 1],
    ['a refusal: its text, the picture and choice kept, the list read again', { status: 413, body: { error: 'Зураг хэт том байна.' } }, 'Зураг хэт том байна.', [], 2],
  ] as const)('an upload answered with %s', async (_name, reply, text, nav, sent) => {
    const state = await listed();
    state.getImageId(9, 'edit');
    gallery = photo();
    await state.pickImage();
    server.reply(reply).always({ status: 200, body: { images: [] } });
    await state.pressUpload();
    expect(ctx.snacks).toEqual([text]);
    expect(ctx.nav.log).toEqual(nav);
    expect(state.uploading.on).toBe(false);
    // Picture and id both survive a failed upload, so pressing again can repeat the same
    // replacement without a new choice.
    expect(state.picked).not.toBeNull();
    expect(state.selectedId).toBe(9);
    // One request means the POST alone; two means the list was read again after it.
    expect(server.requests).toHaveLength(sent);
  });

  it('an upload that cannot be sent says why and clears the flag; without a connection nothing goes', async () => {
    const state = await listed();
    gallery = photo();
    await state.pickImage();
    await withUnreachableServer(server.root, () => state.pressUpload());
    setConnection('none');
    await state.pressUpload();
    expect(ctx.snacks).toEqual([expect.stringMatching(unreachable), noNetworkText]);
    expect(state.uploading.on).toBe(false);
    // The first attempt went to an unreachable address and the second was stopped before sending,
    // so the scripted server has seen neither.
    expect(server.requests).toEqual([]);
  });
});

describe('race successes', () => {
  const races = { races: [{ id: 3, name: 'Наадам' }, { id: 4, name: 'Хаврын уралдаан' }] };
  const points = { race_points: [{ id: 12, name: 'Түрүүлсэн', point: 30 }, { id: 13, name: 'Аман хүзүү', point: 20 }] };
  // Refers to the second race and the second placing, so a form that simply took the first of each
  // list would fail the edit test.
  const entry = Object.assign(new HorseSuccess(), { id: 9, raceId: 4, racePointId: 13, riderChild: 'Бат', explanation: 'Сайн' });

  // The downloaded list is empty; tests of the edit form hand `entry` straight to `pressEdit`.
  async function listed(): Promise<HorseSuccessPageState> {
    server.always({ status: 200, body: { successes: [] } });
    const state = new HorseSuccessPageState(ctx, 17);
    state.start();
    await until(() => !state.loading);
    server.reset();
    return state;
  }

  it('a fresh add chooses the first race but no placing: saving asks for one', async () => {
    const state = await listed();
    server.reply({ status: 200, body: races });
    await state.pressAdd();
    // `placings` is null while no race's placings have been asked for, which differs from the
    // empty list of a race that has none. An `editSuccessId` of 0 means a new entry and is sent as
    // a null `success_id`.
    expect(state).toMatchObject({ form: true, placings: null, placing: null, editSuccessId: 0 });
    expect(state.race?.name).toBe('Наадам');
    expect(state.formLoad.view).toBe('content');
    state.rider.text = 'Бат';
    state.remark.text = 'Сайн';
    await state.pressSave();
    expect(ctx.snacks).toEqual([successTexts.choosePlacing]);
    expect(paths()).toEqual(['GET horses/races']);
  });

  it('no races: the form shows its empty state, not a spinner; a race without placings has none to choose', async () => {
    const state = await listed();
    server.reply({ status: 200, body: { races: [] } });
    await state.pressAdd();
    expect(state).toMatchObject({ form: true, race: null });
    // The view follows the end of the download and not the number of races, so an empty answer
    // still counts as content.
    expect(state.formLoad.view).toBe('content');

    server.reply({ status: 200, body: { race_points: [] } });
    await state.chooseRace({ id: 3, name: 'Наадам' });
    expect(state).toMatchObject({ placings: [], placing: null });
    await state.pressSave();
    expect(ctx.snacks).toEqual([successTexts.choosePlacing]);
  });

  it.each([
    ['no connection', async (state: HorseSuccessPageState) => { setConnection('none'); await state.pressAdd(); }, noNetworkText],
    ['an unreachable server', (state: HorseSuccessPageState) => withUnreachableServer(server.root, () => state.pressAdd()), unreachable],
  ])('the add button with %s returns to the list', async (_name, press, text) => {
    const state = await listed();
    await press(state);
    // `stringMatching` accepts both kinds of row: a plain string is made into a pattern, and a
    // regular expression is used as it is.
    expect(ctx.snacks).toEqual([expect.stringMatching(text)]);
    expect(state.form).toBe(false);
    expect(state.formLoad.loading).toBe(false);
  });

  it('checks the rider and the remark: one character is refused, two each pass as JSON with ids as strings', async () => {
    const state = await listed();
    // The replies are used in order: the races go to `pressAdd`, the placings to `chooseRace`.
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressAdd();
    await state.chooseRace(state.races[1]!);
    // Choosing a race also selects the first placing that arrives for it, here id 12.
    expect(state.placing?.name).toBe('Түрүүлсэн');
    // The remark is long enough, so the single character of the rider is what gets refused.
    state.rider.text = 'Б';
    state.remark.text = 'Урт тайлбар';
    await state.pressSave();
    expect(ctx.snacks).toEqual([successTexts.missingInput]);
    expect(state.form).toBe(true);

    state.rider.text = 'Ба';
    state.remark.text = 'Са';
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    // Requests 0 and 1 fetched the races and placings, and the refused press sent nothing, so the
    // save is request 2. Race 4 and placing 12 go out as the strings `"4"` and `"12"`, and without
    // a picture `image` is null.
    expect(server.requests[2]!.body).toBe('{"success_id":null,"race_id":"4","race_point_id":"12","rider_child":"Ба","explanation":"Са","image":null}');
    expect(ctx.snacks[1]).toBe('Амжилттай хадгаллаа.');
    expect(state).toMatchObject({ form: false, races: [], editSuccessId: 0 });
  });

  it('"Засах" draws the form once the placings have arrived, with its race and placing; a picture makes it multipart', async () => {
    const state = await listed();
    // The delay on the placings opens a gap in which the races are in but the form is still
    // incomplete.
    server.reply({ status: 200, body: races }, { status: 200, body: points, delayMs: 60 });
    const editing = state.pressEdit(entry);
    // At this point the second request has been recorded and its reply is held back, so a form
    // drawn too early would show up in the next check.
    await until(() => server.requests.length === 2);
    expect(state.formLoad.view).toBe('loading');
    await editing;
    expect(state.formLoad.view).toBe('content');
    // The lookup sends the race id as a number, unlike the save, which sends it as a string.
    expect(server.requests[1]!.body).toBe('{"race_id":4}');
    expect([state.race?.name, state.placing?.name, state.rider.text, state.remark.text]).toEqual(['Хаврын уралдаан', 'Аман хүзүү', 'Бат', 'Сайн']);

    gallery = photo('medal.jpg');
    await state.pickImage();
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    const upload = server.requests[2]!;
    // Only the beginning is matched, as the boundary after it differs between requests.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload.body).toContain('name="success_id"\r\n\r\n9\r\n');
    expect(upload.body).toContain('filename="medal.jpg"');
  });

  it('a refused save (another user\'s horse) shows the server text, reads the list again and keeps the form', async () => {
    const state = await listed();
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressEdit(entry);
    server.reply({ status: 404, body: { error: 'Адуу олдсонгүй.' } }).always({ status: 200, body: { successes: [] } });
    await state.pressSave();
    expect(ctx.snacks).toEqual(['Адуу олдсонгүй.']);
    // The first two requests are the edit's own lookups of races and placings.
    expect(paths().slice(2)).toEqual(['POST horses/17/successes', 'GET horses/17/successes']);
    expect(state).toMatchObject({ form: true, editSuccessId: 9 });
    expect(state.rider.text).toBe('Бат');
  });

  it('a save answered "401" clears the busy flag before the login opens', async () => {
    const state = await listed();
    server.reply({ status: 200, body: races }, { status: 200, body: points });
    await state.pressEdit(entry);
    server.reply({ status: 401, body: {} });
    await state.pressSave();
    expect(ctx.snacks).toEqual(['401']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.saving.on).toBe(false);
  });

  it('an edit whose lookups are refused says so once, opens the login and leaves the list', async () => {
    const state = await listed();
    server.always({ status: 401, body: {} });
    await state.pressEdit(entry);
    // Exactly one message and one login page are allowed, even though the server would refuse each
    // lookup the edit sends.
    expect(ctx.snacks).toEqual(['401']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.form).toBe(false);
  });
});
