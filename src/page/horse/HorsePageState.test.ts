/*
 * Drives HorsePageState without drawing anything: the tests call the methods behind the page's
 * buttons, then look at the state's fields, the messages in ctx.snacks, the screens in ctx.nav.log
 * and the requests sent. The first group talks to a server that keeps its horses between calls, so
 * a save can be read back. The second scripts the replies one by one, for refusals, expired
 * sign-ins, late answers and closed ports. Both groups replace the shared ctx before each test, so
 * messages and dialogs from one test do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unreachable } from '../../test/fixtures';
import { ConfirmAction } from '../../app/dialogs';
import { noNetworkText, setServerRoot } from '../../const';
import { HorseModel } from '../../model/horseResponse';
import { dataUtil } from '../../utils/dataUtil';
import { fakeContext, setConnection, until, type FakeContext } from '../../test/fixtures';
import { closedPort, scriptedServerSuite } from '../../test/fixtures';
import { todayText } from '../../utils/formats';
import { horseTexts, HorsePageState } from './HorsePageState';
import { standInSuite } from '../../test/fixtures';

/**
 * The helpers read this when they are called, so they must run inside a test, after beforeEach has
 * set it.
 */
let ctx: FakeContext;

/**
 * A page state whose first list has arrived. The load is started without a promise to await, hence
 * the wait on the flag. It leaves one "POST horses/list" in the request log, which later
 * expectations count as the first entry.
 */
async function listed(): Promise<HorsePageState> {
  const state = new HorsePageState(ctx);
  state.start();
  await until(() => !state.loading);
  return state;
}

/**
 * pressEdit takes nothing but the id from the row and downloads the rest, so a model with just an
 * id will do.
 */
const listRow = (id: number) => Object.assign(new HorseModel(), { id });

/**
 * Looks in the list as it is now, so a row has to be fetched before it is deleted or renamed.
 * Throwing with the names present makes a wrong name easier to trace than an undefined would.
 */
function row(state: HorsePageState, name: string) {
  const horse = state.horses.find((h) => h.name === name);
  if (!horse) throw new Error(`no row ${name} in ${state.horses.map((h) => h.name).join(', ')}`);
  return horse;
}

/** Answers the deletion question once it is asked. */
async function answerDelete(state: HorsePageState, name: string, answer: ConfirmAction): Promise<void> {
  // Not awaited yet: the call stays pending until the question is answered, so awaiting it here
  // would hang.
  const pressing = state.pressDelete(row(state, name));
  await until(() => ctx.dialogs.stack.length === 1);
  expect(ctx.dialogs.stack[0]!.spec).toMatchObject({ title: 'Адуу устгах', content: 'Та адуу устгахдаа итгэлтэй байна уу!!!' });
  ctx.dialogs.stack[0]!.close(answer);
  // After an accepted deletion this also covers the reload, so callers can check the rows straight
  // away.
  await pressing;
}

/** What the form shows, in one object. */
function formView(state: HorsePageState) {
  // Choices are reduced to their names, with null for nothing chosen, so that a whole form can be
  // compared with plain literals.
  return {
    herder: state.herder.text,
    owner: state.owner.text,
    name: state.name.text,
    breed: state.breed?.name ?? null,
    birthday: state.birthday,
    purpose: state.purpose?.name ?? null,
    gender: state.gender,
    birthWeight: state.birthWeight.text,
    tracker: state.tracker?.gpsName ?? null,
    color: state.color?.name ?? null,
    stallion: state.stallion.text,
    mare: state.mare.text,
    about: state.about.text,
  };
}

describe('against the stand-in server', () => {
  const standIn = standInSuite();

  beforeEach(() => {
    ctx = fakeContext();
  });

  it('lists the demo horses newest first, then shows an emptied list as empty', async () => {
    const state = new HorsePageState(ctx);
    // A new state counts as loading before it is started. The wait below therefore cannot pass
    // before the list has come.
    expect(state.loading).toBe(true);
    state.start();
    await until(() => !state.loading);
    expect(state.horses.map((h) => h.name)).toEqual(['Шарга даага', 'Хар азарга', 'Цагаан гүү', 'Сартуул зээрд', 'Хурдан хээр']);
    expect(row(state, 'Сартуул зээрд')).toMatchObject({ genderName: 'Эм', breedName: 'Ахалтеке', image: expect.stringMatching(/^\/uploads\//) });
    expect(standIn.sent).toEqual(['POST horses/list']);

    // These calls go past the state straight to the server, so the array being walked does not
    // shrink during the loop.
    for (const horse of state.horses) await dataUtil.deleteHorse(horse.id!);
    const again = await listed();
    expect(again.horses).toEqual([]);
    // An empty list is a normal answer and brings no message.
    expect(ctx.snacks).toEqual([]);
  });

  it('"Үгүй" deletes nothing; "Тийм" deletes and reloads with the old rows kept meanwhile', async () => {
    const state = await listed();
    await answerDelete(state, 'Хар азарга', ConfirmAction.CANCEL);
    expect(standIn.sent).toEqual(['POST horses/list']);
    expect(ctx.snacks).toEqual([]);

    // Collects the flag at each notification, so even a brief return of the progress indicator
    // during the reload would be caught.
    const loadingSeen: boolean[] = [];
    state.subscribe(() => loadingSeen.push(state.loading));
    // Taken before the deletion, because afterwards row() would throw for this name.
    const stallionId = row(state, 'Хар азарга').id;
    await answerDelete(state, 'Хар азарга', ConfirmAction.ACCEPT);
    expect(ctx.snacks).toEqual(['Амжилттай устгалаа.']);
    expect(standIn.sent.slice(1)).toEqual([`DELETE horses/${stallionId}/delete`, 'POST horses/list']);
    expect(state.horses.map((h) => h.name)).not.toContain('Хар азарга');
    expect(state.horses).toHaveLength(4);
    expect(loadingSeen).not.toContain(true);
  });

  it('a refused delete shows the server text and still reloads', async () => {
    const state = await listed();
    // Calls the deletion without the question, with an id the server does not know. The reload
    // follows all the same, since the row may have been removed elsewhere.
    await state.deleteHorse(987654);
    expect(ctx.snacks).toEqual(['Адуу олдсонгүй.']);
    expect(standIn.sent).toEqual(['POST horses/list', 'DELETE horses/987654/delete', 'POST horses/list']);
    expect(ctx.nav.log).toEqual([]);
  });

  it('opens an empty form for a new horse, and adds the horse it is filled with', async () => {
    const state = await listed();
    // Every demo tracker is worn; the mare's goes free with her, and only a free one is offered.
    await dataUtil.deleteHorse(row(state, 'Цагаан гүү').id!);
    await state.pressAdd();
    // A new horse needs the pick lists alone; no stored horse is asked for.
    expect(standIn.sent.at(-1)).toBe('POST horses/types');
    expect(state.form).toBe(true);
    expect(state.editTarget).toBeNull();
    expect(state.breeds.map((b) => b.name)).toContain('Монгол адуу');
    expect(state.trackers.map((t) => t.gpsName)).toEqual(['Трекер №3']);
    // The first entry of each list is preselected, the birthday is today and the gender is 1, so a
    // user who touches none of the pickers can still save.
    expect(formView(state)).toEqual({
      herder: '',
      owner: '',
      name: '',
      breed: state.breeds[0]!.name,
      birthday: todayText(),
      purpose: state.purposes[0]!.name,
      gender: 1,
      birthWeight: '',
      tracker: 'Трекер №3',
      color: state.colors[0]!.name,
      stallion: '',
      mare: '',
      about: '',
    });

    state.herder.text = 'Ганбат';
    state.owner.text = 'Болд';
    state.name.text = 'Шинэ хээр';
    // The breed, purpose, gender and colour picked here differ from the preselected ones, so a
    // pick that was ignored would show up in the stored horse.
    state.chooseBreed(state.breeds[2]!);
    state.pickBirthday('2015/03/05');
    state.choosePurpose(state.purposes[1]!);
    state.chooseGender(2);
    state.birthWeight.text = '35';
    state.chooseTracker(state.trackers[0]!);
    state.chooseColor(state.colors[3]!);
    state.stallion.text = '1021';
    state.about.text = 'Хурдан.';
    await state.pressSave();

    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(state.form).toBe(false);
    // Closing the form clears the text holders but not the picks or the birthday, which the next
    // opening sets again; that is why those are not listed here.
    expect(formView(state)).toMatchObject({ herder: '', owner: '', name: '', birthWeight: '', stallion: '', about: '' });
    expect(standIn.sent.slice(-2)).toEqual(['POST horses/create', 'POST horses/list']);
    const added = row(state, 'Шинэ хээр');
    expect(state.horses[0]).toBe(added);
    const stored = (await dataUtil.downloadHorse(added.id!)).horse!;
    // Read back from the server instead of the list row, which proves what was sent. The text "35"
    // is stored as the number 35, the blank dam field as null, and gender 2 travels as "female"
    // and returns as "Эм".
    expect(stored).toMatchObject({
      horseman: 'Ганбат',
      owner: 'Болд',
      breedName: state.breeds[2]!.name,
      birthday: '2015/03/05',
      purposeName: state.purposes[1]!.name,
      genderName: 'Эм',
      birthWeight: 35,
      deviceName: 'Трекер №3',
      colorName: state.colors[3]!.name,
      stallion: 1021,
      mare: null,
      about: 'Хурдан.',
    });
  });

  it('opens the edit form with the stored values and saves them back unchanged, as a change', async () => {
    const state = await listed();
    const mare = row(state, 'Сартуул зээрд');
    // This adds a show request of its own to the log, so the check below looks at the last two
    // entries.
    const before = (await dataUtil.downloadHorse(mare.id!)).horse!;
    await state.pressEdit(mare);
    // The order matters: the lookups are requested for this horse's id, and not until the horse
    // itself has been found.
    expect(standIn.sent.slice(-2)).toEqual([`GET horses/${mare.id}/show`, 'POST horses/types']);
    expect(state.editTarget).toBe(mare.id);
    expect(formView(state)).toEqual({
      herder: 'Ганбат',
      owner: 'Дорж Болд',
      name: 'Сартуул зээрд',
      breed: 'Ахалтеке',
      birthday: '2016/05/03',
      purpose: 'Унаа',
      gender: 2,
      birthWeight: '35.0',
      tracker: 'Трекер №2',
      color: 'Зээрд',
      stallion: '',
      mare: '2107',
      about: 'Номхон, унаанд сайн.',
    });

    // Nothing was touched, so each conversion has to reverse itself: 35 is shown as "35.0" and
    // parsed back to 35, and the empty sire field goes back as null.
    await state.pressSave();
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(state.horses).toHaveLength(5);
    expect((await dataUtil.downloadHorse(mare.id!)).horse).toEqual(before);
  });

  it('an edited horse without weight or tracker is sent back with 0.0 and no tracker; a change sticks', async () => {
    const state = await listed();
    const foal = row(state, 'Шарга даага');
    await state.pressEdit(foal);
    // A missing weight is shown as 0, written "0.0". The save parses that text, so the stored
    // weight below is 0.
    expect(formView(state)).toMatchObject({ birthWeight: '0.0', tracker: null, gender: 1, stallion: '', mare: '' });
    state.name.text = 'Шарга морь';
    state.mare.text = '2210';
    await state.pressSave();
    const stored = (await dataUtil.downloadHorse(foal.id!)).horse!;
    expect(stored).toMatchObject({ name: 'Шарга морь', birthWeight: 0, deviceName: '', genderName: 'Эр', mare: 2210 });
    // Still five rows with the new name in the old place: the edit target made this a change, not
    // an addition.
    expect(state.horses.map((h) => h.name)).toEqual(['Шарга морь', 'Хар азарга', 'Цагаан гүү', 'Сартуул зээрд', 'Хурдан хээр']);
  });

  it('a tracker that another horse took meanwhile is refused, and the form keeps everything typed', async () => {
    const state = await listed();
    await dataUtil.deleteHorse(row(state, 'Цагаан гүү').id!);
    await state.pressAdd();
    state.name.text = 'Шинэ хээр';
    state.stallion.text = '1021';
    state.chooseGender(2);
    // Another phone gives the free tracker to the foal before this form is saved.
    const foal = (await dataUtil.downloadHorse(row(state, 'Шарга даага').id!)).horse!;
    // The download gives names, but a save carries the breed and purpose ids in the name fields
    // and the gender as "male" or "female", as buildHorse writes them. The conversion is done by
    // hand here because this save bypasses the form.
    Object.assign(foal, { breedName: String(foal.breedId), purposeName: String(foal.purposeId), genderName: 'male' });
    expect(await dataUtil.saveHorse(foal, state.tracker!.id, foal.colorId)).toBe('Амжилттай хадгаллаа.');

    await state.pressSave();
    expect(ctx.snacks).toEqual(['Энэ GPS өөр адуунд холбогдсон байна.']);
    expect(state.form).toBe(true);
    // The tracker that was taken stays chosen too; the user has to pick another one.
    expect(formView(state)).toMatchObject({ name: 'Шинэ хээр', stallion: '1021', gender: 2, tracker: 'Трекер №3' });
    // The list was read again after the refusal, so this reflects what the server holds.
    expect(state.horses.map((h) => h.name)).not.toContain('Шинэ хээр');
  });

  it('"Болих" discards the typed texts and sends nothing; the next add starts empty', async () => {
    const state = await listed();
    await state.pressEdit(row(state, 'Хурдан хээр'));
    state.name.text = 'typed';
    // Counted after the opening, whose own two requests would otherwise blur the comparison.
    const sentBefore = standIn.sent.length;
    state.pressCancel();
    expect(state.form).toBe(false);
    expect(state.editTarget).toBeNull();
    expect(standIn.sent).toHaveLength(sentBefore);
    // Opening an add after an edit is the risky order: a leftover target would make the next save
    // change the earlier horse.
    await state.pressAdd();
    expect(formView(state)).toMatchObject({ herder: '', name: '', birthWeight: '', stallion: '', mare: '', about: '', gender: 1 });
    expect(state.editTarget).toBeNull();
  });

  // pressAdd preselects a breed, purpose and colour, so buildHorse gets past those checks and
  // stops at the one bad text. It returns a message instead of a horse, and nothing is sent.
  it.each([
    ['a birth weight with a comma', { birthWeight: '35,5' }, horseTexts.badBirthWeight],
    ['a birth weight in words', { birthWeight: 'гуч' }, horseTexts.badBirthWeight],
    ['a sire number with a fraction', { stallion: '10.5' }, horseTexts.badStallion],
    ['a dam number with letters', { mare: '21a' }, horseTexts.badMare],
  ] as const)('%s: a message and no request', async (_name, typed, text) => {
    const state = await listed();
    await state.pressAdd();
    state.name.text = 'Хээр';
    // Object.entries widens the keys to string, so the cast names the three holders the table
    // uses.
    for (const [key, value] of Object.entries(typed)) state[key as 'birthWeight' | 'stallion' | 'mare'].text = value;
    const sentBefore = standIn.sent.length;
    await state.pressSave();
    expect(ctx.snacks).toEqual([text]);
    expect(standIn.sent).toHaveLength(sentBefore);
    expect(state.form).toBe(true);
  });

  it('a pull on the list reloads with the progress indicator and clears the edit target', async () => {
    const state = await listed();
    // Set by hand, as an edit that is still opening would leave it.
    state.editTarget = 4;
    await state.onRefresh();
    // onRefresh comes back once the reload has begun, not when it has ended, so the indicator is
    // still on at this point.
    expect(state.loading).toBe(true);
    expect(state.editTarget).toBeNull();
    await until(() => !state.loading);
    expect(standIn.sent).toEqual(['POST horses/list', 'POST horses/list']);
  });

  it('without a connection nothing is sent and only the connection message shows', async () => {
    const state = await listed();
    // This changes the connection the app sees; the server can still be reached, which is how the
    // unchecked download below gets through.
    setConnection('none');
    await state.onRefresh();
    await state.pressAdd();
    await state.pressEdit(row(state, 'Хурдан хээр')); // its download goes out unchecked; the lookups do not
    await state.deleteHorse(row(state, 'Хурдан хээр').id!);
    // One message for each of the four actions; the edit gets its message from the lookups, not
    // from its first download.
    expect(ctx.snacks).toEqual([noNetworkText, noNetworkText, noNetworkText, noNetworkText]);
    expect(standIn.sent).toEqual(['POST horses/list', `GET horses/${row(state, 'Хурдан хээр').id}/show`]);
    expect(state).toMatchObject({ loading: false, form: false });
    // A reload that was not allowed to start leaves the old rows in place.
    expect(state.horses).toHaveLength(5);
  });
});

describe('against scripted replies', () => {
  const server = scriptedServerSuite();
  // Chosen against the horse below: purpose 2 is in the lists, while breed 99 and colour 3 are
  // not.
  const lookups = { breeds: [{ id: 1, name: 'Монгол адуу' }], purposes: [{ id: 2, name: 'Унаа' }], colors: [], gps: [] };
  const horse = { id: 17, name: 'Хээр', breed_id: 99, purpose_id: 2, color_id: 3, gender_name: 'Эм', birthday: '12-04-2018', gp_id: null };

  beforeEach(() => {
    ctx = fakeContext();
  });

  const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

  it('a list download refused with 401 shows "401", opens the login on top and keeps spinning', async () => {
    server.always({ status: 401, body: { errors: ['expired'] } });
    const state = new HorsePageState(ctx);
    state.start();
    // Waits for the message, because after a 401 the loading flag does not drop and waiting on it
    // would never end.
    await until(() => ctx.snacks.length > 0);
    expect(ctx.snacks).toEqual(['401']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.loading).toBe(true);
  });

  it('an unreachable server is reported and stops the progress indicator', async () => {
    // Nothing listens on this port, so the request fails without any reply, unlike the 401 above,
    // which is an answer.
    setServerRoot(`http://127.0.0.1:${await closedPort()}`);
    const state = new HorsePageState(ctx);
    state.start();
    await until(() => !state.loading);
    expect(ctx.snacks).toEqual([expect.stringMatching(unreachable)]);
    expect(ctx.nav.log).toEqual([]);
  });

  it('an edited horse whose breed is unknown and no colours: the form opens empty there, and asks before sending', async () => {
    server.reply({ status: 200, body: { horse } }, { status: 200, body: lookups });
    const state = new HorsePageState(ctx);
    await state.pressEdit(listRow(17));
    // The horse is fetched with an empty body, and the lookups then name the horse.
    expect(server.requests.map((r) => r.body)).toEqual(['', '{"id":17}']);
    expect(state.form).toBe(true);
    expect(formView(state)).toMatchObject({ breed: null, purpose: 'Унаа', color: null, birthday: '12-04-2018', gender: 2 });

    // The first press stops at the missing breed. With a breed chosen, the second passes breed,
    // purpose and weight and stops at the colour, so the messages come in the order buildHorse
    // checks.
    await state.pressSave();
    state.chooseBreed(state.breeds[0]!);
    await state.pressSave();
    expect(ctx.snacks).toEqual([horseTexts.chooseBreed, horseTexts.chooseColor]);
    expect(server.requests).toHaveLength(2);
    expect(state.form).toBe(true);
  });

  it('the stored birthday goes back as it came unless a date is picked', async () => {
    const colours = { ...lookups, colors: [{ id: 3, name: 'Хул' }] };
    // Replies are used up in order: the horse, the lookups, the save and the reloaded list. The
    // save is therefore requests[2].
    server.reply(
      { status: 200, body: { horse: { ...horse, breed_id: 1 } } },
      { status: 200, body: colours },
      { status: 201 },
      { status: 200, body: { horses: [] } },
    );
    const state = new HorsePageState(ctx);
    await state.pressEdit(listRow(17));
    await state.pressSave();
    expect(server.requests[2]!.body).toContain('"birthday":"12-04-2018"');
    // The comma is part of the match, so an id such as 170 would not pass for 17.
    expect(server.requests[2]!.body).toContain('"id":17,');
  });

  it.each([
    // A refusal keeps the form open with what was typed, so nothing is lost; the list is read again.
    ['a refusal', { status: 422, body: { errors: { name: ['Заавал бөглөнө үү.'] } } }, '{name: [Заавал бөглөнө үү.]}', false],
    ['an expired sign-in', { status: 401, body: {} }, '401', true],
  ])('a save answered with %s keeps the form and its inputs', async (_name, reply, text, expired) => {
    // The first two requests get the lookups and the tested reply; the list answer serves whatever
    // follows.
    server.reply({ status: 200, body: { ...lookups, colors: [{ id: 3, name: 'Хул' }] } }, reply).always({ status: 200, body: { horses: [] } });
    const state = new HorsePageState(ctx);
    // The state is never started here, so the flag would still have its initial true.
    state.load.loading = false;
    await state.pressAdd();
    state.name.text = 'Хээр';
    await state.pressSave();
    expect(ctx.snacks).toEqual([text]);
    expect(state.form).toBe(true);
    expect(state.saving).toBe(false);
    expect(state.name.text).toBe('Хээр');
    expect(ctx.nav.log).toEqual(expired ? ['push LoginPage'] : []);
    // A refusal still reads the list again, while an expired sign-in ends at the login without
    // another request.
    expect(paths()).toEqual(['POST /api/horses/types', 'POST /api/horses/create', ...(expired ? [] : ['POST /api/horses/list'])]);
  });

  it('a save that never gets an answer keeps the form, says why and can be pressed again', async () => {
    server.reply({ status: 200, body: { ...lookups, colors: [{ id: 3, name: 'Хул' }] } });
    const state = new HorsePageState(ctx);
    await state.pressAdd();
    // Moved after the lookups have arrived, so that the save is the request that fails.
    setServerRoot(`http://127.0.0.1:${await closedPort()}`);
    await state.pressSave();
    expect(ctx.snacks).toEqual([expect.stringMatching(unreachable)]);
    expect(state).toMatchObject({ form: true, saving: false });
  });

  it('a save answered after "Болих" and another opening leaves the new form as the user filled it', async () => {
    const withColour = { status: 200, body: { ...lookups, colors: [{ id: 3, name: 'Хул' }] } };
    // The save's answer is held back for 150 ms, long enough to cancel and open the form again
    // before it comes.
    server.reply(withColour, { status: 201, body: {}, delayMs: 150 }, withColour).always({ status: 200, body: { horses: [] } });
    const state = new HorsePageState(ctx);
    await state.pressAdd();
    state.name.text = 'Эхний';
    const saving = state.pressSave();
    // The save must have reached the server first; otherwise the second opening could take the
    // delayed reply meant for it.
    await until(() => server.requests.length === 2);
    state.pressCancel();
    await state.pressAdd();
    // The flag belongs to the current opening, so the earlier save does not block this one.
    expect(state.saving).toBe(false);
    state.name.text = 'Дараагийн';
    // The late success finds a different editor version than the one it started with. It shows its
    // message and reloads the list but does not close the form, so the new name stays.
    await saving;
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(state).toMatchObject({ form: true, saving: false });
    expect(state.name.text).toBe('Дараагийн');
  });

  it('a form opening that gets no answer leaves the list indicator as the list left it', async () => {
    server.always({ status: 401, body: {} });
    const state = new HorsePageState(ctx);
    state.start();
    await until(() => ctx.snacks.length === 1);
    setServerRoot(`http://127.0.0.1:${await closedPort()}`);
    // Openings pass no loading flags, so their failure must not switch off the indicator that the
    // refused list left on.
    await state.pressAdd();
    expect(ctx.snacks[1]).toMatch(unreachable);
    expect(state.loading).toBe(true);
  });

  it.each([
    ['the lookups', () => [{ status: 404, body: { error: 'Адуу олдсонгүй.' } }], (s: HorsePageState) => s.pressAdd(), 'Адуу олдсонгүй.'],
    ['the horse to edit', () => [{ status: 401, body: {} }], (s: HorsePageState) => s.pressEdit(listRow(5)), '401'],
  ])('an error reply to %s: message, login on top, no form', async (_name, replies, press, text) => {
    server.reply(...replies());
    const state = new HorsePageState(ctx);
    await press(state);
    expect(ctx.snacks).toEqual([text]);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.form).toBe(false);
    // For the edit this shows that the lookups are not requested once the horse itself could not
    // be read.
    expect(server.requests).toHaveLength(1);
  });
});
