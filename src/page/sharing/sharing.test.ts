/*
 * Drives the sharing screen's state and the live link flow without rendering anything, against a
 * scripted HTTP server that records what it is asked. The members tests set the server's replies
 * first, then start a screen, wait on its load flags, act on it and compare its fields, the snacks
 * and the recorded requests. The live link tests use a state that is never started, so the
 * recorded requests hold the link calls alone. All tests share one server and one `ctx` variable,
 * which is filled afresh before each test, so the helpers that read it work only inside a running
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmAction, type NoticeModel } from '../../app/dialogs';
import { makeAndShareLiveLink, pickHoursAndShare, liveLinkTexts } from '../../app/liveLinks';
import type { ShareContent, ShareService } from '../../platform/share';
import { answerDialog, fakeContext, requestPaths, scriptedServerSuite, until, usePlatform, type FakeContext, type ScriptedReply } from '../../test/fixtures';
import type { RecordedRequest } from '../../test/scriptedServer';
import { roleText } from '../../model/sharingResponse';
import { serverFeatures } from '../../utils/serverFeatures';
import { SharingPageState, sharingPageTexts } from './SharingPageState';

const server = scriptedServerSuite();
let ctx: FakeContext;

/**
 * The two rows cover both kinds of choice: `gps_ids: null` stands for every tracker and gives no
 * names, while `[2]` has to be named from the tracker list.
 */
const members = [
  { id: 5, phone: 99112244, name: 'Бат', role: 'view', status: 'pending', gps_ids: null },
  { id: 6, phone: 99112255, name: 'Сүх', role: 'manage', status: 'accepted', gps_ids: [2] },
];
const links = [{ id: 7, gps_id: 1, gps_name: 'Хурдан хээр', expires_at: '2027-01-03 16:10:00', created_at: '2027-01-03 15:10:00' }];
/**
 * Trackers 1 and 2 have no owner fields and pass the `isOwn` filter; 9 is there to be dropped by
 * it, so the form should offer ids 1 and 2.
 */
const trackers = [
  { id: 1, device_number: 'A1', horse_name: 'Хурдан хээр' },
  { id: 2, device_number: 'A2', horse_name: 'Зээрд' },
  // Another owner's: not the user's to pass on.
  { id: 9, device_number: 'B1', horse_name: 'Саарал', owner_name: 'Дулмаа', role: 'manage' },
];

/** The sharing routes; `overrides` answer "POST gps/members" and the like before them. */
function routes(features: string[], overrides: Record<string, ScriptedReply | ((req: RecordedRequest) => ScriptedReply)> = {}) {
  return (req: RecordedRequest): ScriptedReply => {
    // A GET of /api/gps/members becomes "GET gps/members", the form used by both the override keys
    // and the cases below.
    const key = `${req.method} ${req.path.replace('/api/', '')}`;
    const override = overrides[key];
    // A function override runs anew for each request, so its reply can change in the middle of a
    // test; a plain object answers the same each time.
    if (override) return typeof override === 'function' ? override(req) : override;
    switch (key) {
      case 'GET capabilities':
        return { status: 200, body: { features } };
      case 'GET gps/members':
        return { status: 200, body: { members } };
      case 'GET gps/live_links':
        return { status: 200, body: { links } };
      // The tracker list is read with a POST too, so a test that counts POSTs has to look at the
      // path as well.
      case 'POST gps/location':
        return { status: 200, body: { gps: trackers } };
      default:
        return { status: 404, body: { error: 'not scripted' } };
    }
  };
}

async function openScreen(): Promise<SharingPageState> {
  const state = new SharingPageState(ctx);
  state.start();
  // `load` stays busy until the members arrive, or until `begin()` idles it on a server without
  // them. The trackers are not waited for here: a test that needs their names or ids waits on
  // `trackerFlags` itself.
  await until(() => !state.load.loading && !state.linkFlags.loading);
  return state;
}

beforeEach(() => {
  // Drops the features learned in the test before, so that the new screen asks for the
  // capabilities scripted for it.
  serverFeatures.forget();
  ctx = fakeContext();
});

describe('the members screen', () => {
  it.each([
    ['members and links', ['members', 'live_links'], [true, true], ['GET capabilities', 'GET gps/members', 'POST gps/location', 'GET gps/live_links']],
    ['members only', ['members'], [true, false], ['GET capabilities', 'GET gps/members', 'POST gps/location']],
    ['neither', ['alerts'], [false, false], ['GET capabilities']],
  ])('asks only for what the server offers: %s', async (_name, features, shown, asked) => {
    server.always(routes(features));
    const state = await openScreen();
    // `openScreen` leaves the tracker request running; where members are not offered it never
    // starts and this wait ends at once.
    await until(() => !state.trackerFlags.loading);
    expect([state.showsMembers, state.showsLinks]).toEqual(shown);
    // Both sides are sorted because members, trackers and links are requested without waiting for
    // one another, so their order is no part of the rule.
    expect(requestPaths(server).sort()).toEqual([...asked].sort());
  });

  it('lists each member with role, status and trackers, the chosen ones by name', async () => {
    server.always(routes(['members', 'live_links']));
    const state = await openScreen();
    await until(() => state.trackerFlags.loaded);
    // Бат has every tracker, so the name is null; Сүх has `[2]`, which the loaded list turns into
    // "Зээрд".
    expect(state.members.value.map((m) => [m.name, m.phone, m.role, m.status, state.trackerNames(m)])).toEqual([
      ['Бат', 99112244, 'view', 'pending', null],
      ['Сүх', 99112255, 'manage', 'accepted', 'Зээрд'],
    ]);
    // The trackers to choose from are the user's own only.
    expect(state.trackers.value.map((t) => t.id)).toEqual([1, 2]);
    expect(state.links.value.map((l) => [l.gpsName, l.expiresAt])).toEqual([['Хурдан хээр', '2027-01-03 16:10:00']]);
  });

  it('names a tracker missing from the list by a count, and a role it does not know by a word, never by id or key', async () => {
    // Of the three ids only 2 is in the list: one known name, and 3 - 1 = 2 left to be counted as
    // others.
    const odd = { id: 8, phone: 99112266, name: 'Дорж', role: 'owner', status: 'accepted', gps_ids: [2, 40, 41] };
    server.always(routes(['members'], { 'GET gps/members': { status: 200, body: { members: [odd] } } }));
    const state = await openScreen();
    await until(() => state.trackerFlags.loaded);
    const names = state.trackerNames(state.members.value[0]!);
    expect(names).toBe(`Зээрд, ${sharingPageTexts.otherTrackers(2)}`);
    // "toString" is a name that plain objects inherit, so a bare lookup in an object of role texts
    // would find a function instead of falling back to the word for unknown.
    expect([roleText('view'), roleText('manage'), roleText('owner'), roleText('toString')]).toEqual(['Харах', 'Удирдах', 'Тодорхойгүй', 'Тодорхойгүй']);
  });

  it('pull to refresh on a server without members asks for the links only', async () => {
    server.always(routes(['live_links']));
    const state = await openScreen();
    const before = server.requests.length;
    await state.onRefresh();
    // `onRefresh` does not await the links, so after it returns the test still waits for a new
    // request to be recorded and for the link flag to clear.
    await until(() => server.requests.length > before && !state.linkFlags.loading);
    expect(requestPaths(server).slice(before)).toEqual(['GET gps/live_links']);
    expect(state.load.loading).toBe(false);
  });

  // Seven digits and an empty text both fail the check for exactly eight; the third row passes it
  // and is stopped by the empty choice of trackers.
  it.each([
    ['a phone of 7 digits', '9911224', true, 'phone', sharingPageTexts.badPhone],
    ['an empty phone', '', true, 'phone', sharingPageTexts.badPhone],
    ['chosen trackers, none ticked', '99112244', false, 'gps_ids', sharingPageTexts.noneChosen],
  ])('refuses %s before sending anything, keeping what was typed', async (_name, phone, all, field, text) => {
    server.always(routes(['members']));
    const state = await openScreen();
    state.openForm();
    state.phone.setText(phone);
    state.setRole('manage');
    state.setAllTrackers(all);
    const before = server.requests.length;
    await state.send();
    // Only POSTs to the members path count, since the tracker list's own POST may be recorded
    // after `before` was taken.
    expect(server.requests.slice(before).filter((r) => r.method === 'POST' && r.path.endsWith('gps/members'))).toEqual([]);
    expect(state.fieldErrors).toEqual({ [field]: text });
    expect([state.form.shown, state.phone.text, state.role]).toEqual([true, phone, 'manage']);
  });

  // The two replies differ in shape: a 404 with a `message` ends up under `phone`, a 422 whose
  // `errors` is one bare sentence under `form`.
  it.each([
    [
      'an unknown phone',
      { status: 404, body: { message: 'Энэ дугаараар бүртгэлтэй хэрэглэгч олдсонгүй.' } },
      { phone: 'Энэ дугаараар бүртгэлтэй хэрэглэгч олдсонгүй.' },
    ],
    [
      'the own phone (one sentence)',
      { status: 422, body: { errors: 'Өөрийн утасны дугаарыг нэмэх боломжгүй.' } },
      { form: 'Өөрийн утасны дугаарыг нэмэх боломжгүй.' },
    ],
  ])('a refusal (%s) puts the server text by its field and loses nothing typed', async (_name, reply, errors) => {
    server.always(routes(['members'], { 'POST gps/members': reply }));
    const state = await openScreen();
    state.openForm();
    // The draft keeps only chosen ids found in the loaded list. Sent before that, the choice of 2
    // would be filtered down to nothing and refused by the form, and the scripted refusal would
    // never be reached.
    await until(() => state.trackerFlags.loaded);
    state.phone.setText('99 11 22 77');
    state.setRole('manage');
    state.setAllTrackers(false);
    state.toggleTracker(2);
    await state.send();
    expect(state.fieldErrors).toEqual(errors);
    // The spaces are stripped from the draft alone, so the field still holds "99 11 22 77" as
    // typed.
    expect([state.form.shown, state.phone.text, state.role, state.allTrackers, [...state.chosen]]).toEqual([true, '99 11 22 77', 'manage', false, [2]]);
    expect(ctx.snacks.at(-1)).toBe(Object.values(errors)[0]);
  });

  it('sends the invitation, closes the form emptied and lists the member', async () => {
    // Set by the POST and read by the GET, so the third member can appear only in a list read
    // again after the sending.
    let added = false;
    server.always(
      routes(['members'], {
        'POST gps/members': () => ((added = true), { status: 201, body: { message: 'Амжилттай илгээлээ', member: { ...members[0], id: 8 } } }),
        'GET gps/members': () => ({ status: 200, body: { members: added ? [...members, { ...members[0], id: 8, name: 'Дорж' }] : members } }),
      }),
    );
    const state = await openScreen();
    state.openForm();
    await until(() => state.trackerFlags.loaded);
    state.phone.setText('99112277');
    state.setRole('manage');
    state.setAllTrackers(false);
    // Ticked as 2, then 1, while the body is expected as `[1, 2]`: the draft sorts the ids by
    // number, whatever the order of the taps.
    state.toggleTracker(2);
    state.toggleTracker(1);
    await state.send();
    const post = server.requests.find((r) => r.method === 'POST' && r.path === '/api/gps/members')!;
    expect(JSON.parse(post.body)).toEqual({ phone: '99112277', role: 'manage', gps_ids: [1, 2] });
    await until(() => state.members.value.length === 3);
    // After a saved invitation the fields are back at their first values: no phone, the view role,
    // all trackers and nothing chosen.
    expect([state.form.shown, state.phone.text, state.role, state.allTrackers, state.chosen.size]).toEqual([false, '', 'view', true, 0]);
    expect(ctx.snacks).toContain('Амжилттай илгээлээ');
  });

  it.each([
    ['removes a member', 'member', 'DELETE gps/members/6', 'GET gps/members'],
    ['ends a live link', 'link', 'DELETE gps/live_links/7', 'GET gps/live_links'],
  ] as const)('%s after "Тийм", and lists again; "Үгүй" sends nothing', async (_name, which, deleted, reloaded) => {
    server.always(routes(['members', 'live_links'], { [deleted]: { status: 200, body: { message: 'Амжилттай устгалаа.' } } }));
    const state = await openScreen();
    // Picks the second member, id 6, or the only link, id 7, to match the DELETE paths in the
    // table. It is a function because the action runs twice, once for each answer.
    const act = () => (which === 'member' ? state.removeMember(state.members.value[1]!) : state.endLink(state.links.value[0]!));
    const refused = act();
    // The dialog has to be answered before the action's promise is awaited, as that promise waits
    // for the answer.
    await answerDialog(ctx, ConfirmAction.CANCEL);
    await refused;
    expect(requestPaths(server)).not.toContain(deleted);
    const before = server.requests.length;
    const accepted = act();
    await answerDialog(ctx, ConfirmAction.ACCEPT);
    await accepted;
    // The exact list also fixes the order: the DELETE goes first and the list is read after it, so
    // the reload cannot show the removed row.
    expect(requestPaths(server).slice(before)).toEqual([deleted, reloaded]);
    expect(ctx.snacks.at(-1)).toBe('Амжилттай устгалаа.');
  });
});

describe('making a live link', () => {
  function fakeShare(sheet: boolean, clipboard: boolean) {
    const shared: ShareContent[] = [];
    const copied: string[] = [];
    const service: ShareService = {
      canShare: () => sheet,
      // The content is recorded before the answer, so an attempt that ends in "unavailable" is
      // kept in `shared` as well.
      share: async (c) => (shared.push(c), sheet ? 'shared' : 'unavailable'),
      // Copied text is recorded even when the clipboard refuses it, which lets the notice case
      // check the attempt too.
      copyText: async (t) => (copied.push(t), clipboard),
    };
    return { service, shared, copied };
  }

  // Refuses 24 hours and makes a link for any other length, so the hours a test picks decide
  // between success and refusal.
  const made = (req: RecordedRequest): ScriptedReply =>
    JSON.parse(req.body).hours === 24
      ? { status: 422, body: { errors: 'Хугацаа буруу байна.' } }
      : {
          status: 201,
          body: { link: { id: 7, gps_id: 3, gps_name: 'Хурдан хээр', token: 'T'.repeat(43), expires_at: '2027-01-03 21:10:00', created_at: '' } },
        };

  it.each([
    ['to the share sheet', true, true, 'sheet'],
    ['to the clipboard without a share sheet', false, true, 'clipboard'],
    ['shown to copy by hand when neither takes it', false, false, 'notice'],
  ] as const)('picks the hours, makes the link and hands it %s', async (_name, sheet, clipboard, where) => {
    const share = fakeShare(sheet, clipboard);
    usePlatform({ share: share.service });
    server.always((req) => (req.path === '/api/gps/3/live_links' ? made(req) : { status: 404, body: {} }));
    // Not awaited yet: the flow goes on only once the picker below is answered.
    const sharing = pickHoursAndShare(fakeContextState(), 3, 'Хурдан хээр');
    await until(() => ctx.dialogs.stack.length === 1);
    const picker = ctx.topDialog()!;
    expect((picker.spec.model as NoticeModel).actions!.map((a) => a.label)).toEqual(['1 цаг', '6 цаг', '24 цаг']);
    // Closed before its action runs, so that the one dialog awaited in the notice case is the new
    // notice and not this picker.
    picker.close();
    // Index 1 is "6 цаг", hence the `{ hours: 6 }` expected in the request.
    (picker.spec.model as NoticeModel).actions![1]!.run();
    // The token stands after the "#", the part of a URL that browsers leave out of their requests.
    const url = `${server.root}/live#${'T'.repeat(43)}`;
    if (where === 'notice') {
      await until(() => ctx.dialogs.stack.length === 1);
      expect(ctx.topDialog()!.spec).toMatchObject({ title: liveLinkTexts.made, content: url });
      ctx.topDialog()!.close();
    }
    await sharing;
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ hours: 6 });
    // In the notice case `copied` holds the URL as well, since the copy is tried and refused
    // before the notice opens.
    expect(where === 'sheet' ? share.shared.map((c) => c.url) : share.copied).toEqual([url]);
    if (where === 'clipboard') expect(ctx.snacks).toEqual([liveLinkTexts.copied]);
  });

  it('a second tap while the link is being made makes no second link', async () => {
    const share = fakeShare(true, true);
    usePlatform({ share: share.service });
    // The 50 ms delay keeps the first link in the making while the second call comes in.
    server.always((req) => (req.path === '/api/gps/3/live_links' ? { ...made(req), delayMs: 50 } : { status: 404, body: {} }));
    const state = fakeContextState();
    const first = makeAndShareLiveLink(state, 3, 'Хурдан хээр', 1);
    expect(await makeAndShareLiveLink(state, 3, 'Хурдан хээр', 1)).toBe(false);
    expect(await first).toBe(true);
    expect([server.requests.length, share.shared.length]).toEqual([1, 1]);
    // Once done, the next tap makes a link again.
    expect(await makeAndShareLiveLink(state, 3, 'Хурдан хээр', 1)).toBe(true);
  });

  it('a refused link says why and shares nothing', async () => {
    const share = fakeShare(true, true);
    usePlatform({ share: share.service });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.always((req) => (req.path === '/api/gps/3/live_links' ? made(req) : { status: 404, body: {} }));
    const sharing = pickHoursAndShare(fakeContextState(), 3, 'Хурдан хээр');
    await until(() => ctx.dialogs.stack.length === 1);
    const picker = ctx.topDialog()!;
    picker.close();
    // Index 2 is "24 цаг", the length that `made` answers with a 422.
    (picker.spec.model as NoticeModel).actions![2]!.run();
    await sharing;
    expect(ctx.snacks).toEqual(['Хугацаа буруу байна.']);
    expect([share.shared, share.copied]).toEqual([[], []]);
  });
});

/** A screen state to run the link's flow from. */
function fakeContextState(): SharingPageState {
  // Not started, so it sends no requests of its own and the link's request is the first one
  // recorded. It takes the shared `ctx`, where the tests look for dialogs and snacks.
  return new SharingPageState(ctx);
}
