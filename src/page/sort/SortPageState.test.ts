import { beforeEach, describe, expect, it } from 'vitest';
import { noNetworkText } from '../../const';
import { fakeContext, scriptedServerSuite, setConnection, settle, standInSuite, until, type FakeContext } from '../../test/fixtures';
import { HorseSortModel } from '../../model/horseSortResponse';
import { SortPageState } from './SortPageState';

const server = scriptedServerSuite();
let ctx: FakeContext;
// A new context per test keeps the records apart, since the tests compare whole arrays of snacks
// and navigation calls.
beforeEach(() => {
  ctx = fakeContext();
});

/**
 * Ids 5 and 3 tie on 60 points and are not in id order, so a reordering by id would show up as 3,
 * 5, 8.
 */
const rows = {
  horses: [
    { id: 5, name: 'Хурдан хээр', point: 60, successes: 2 },
    { id: 3, name: 'Хар', point: 60 },
    { id: 8, name: 'Зээрд', point: 10, successes: 1 },
  ],
};

describe('the ranking against scripted replies', () => {
  it('opens with four empty filters and keeps the server order; "Хайх" sends the filters exactly as typed', async () => {
    server.always({ status: 200, body: rows });
    const state = new SortPageState(ctx);
    state.start();
    await until(() => !state.loading);
    expect(server.last!.body).toBe('{"name":"","owner":"","min_point":"","max_point":""}');
    expect(state.horses.map((h) => h.id)).toEqual([5, 3, 8]);

    state.name.text = 'хээр';
    state.owner.text = ' Болд';
    state.minPoint.text = 'арав';
    state.maxPoint.text = '50';
    await state.pressSearch();
    // pressSearch resolves before the reply is in, so the test has to wait for loading to end once
    // more.
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    expect(server.last!.body).toBe('{"name":"хээр","owner":" Болд","min_point":"арав","max_point":"50"}');
  });

  it('"Амжилт үзэх" opens the horse\'s successes on top', () => {
    const state = new SortPageState(ctx);
    state.openSuccesses(Object.assign(new HorseSortModel(), { id: 8, successes: 1 }));
    expect(ctx.nav.calls).toEqual([{ op: 'push', route: { name: 'HorseSuccessPage', args: { horseId: 8, fromRanking: true } } }]);
  });

  it('without a connection nothing is sent and the opening says why in place of the list', async () => {
    setConnection('none');
    const state = new SortPageState(ctx);
    state.start();
    await settle(20);
    await state.pressSearch();
    // One text comes from the opening and one from the search.
    expect(ctx.snacks).toEqual([noNetworkText, noNetworkText]);
    expect(server.requests).toEqual([]);
    expect(state.load.view).toBe('error');
    expect(state.load.error).toBe(noNetworkText);
  });

  it('an error reply: its message, the login on top, the spinner left', async () => {
    server.always({ status: 422, body: { errors: ['bad'] } });
    const state = new SortPageState(ctx);
    state.start();
    // Waits for the snack, not for loading to end, because loading stays true after this reply.
    await until(() => ctx.snacks.length === 1);
    expect(ctx.snacks).toEqual(['[bad]']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(state.loading).toBe(true);
  });
});

describe('the ranking against the stand-in server', () => {
  standInSuite();

  it("ranks every owner's horses by points, highest first, and filters by name and points", async () => {
    const state = new SortPageState(ctx);
    state.start();
    await until(() => !state.loading);
    const points = state.horses.map((h) => h.point);
    // sort works in place, so it runs on a copy; sorting points itself would compare the array
    // with itself and pass in any order.
    expect(points).toEqual([...points].sort((a, b) => b - a));
    expect(new Set(state.horses.map((h) => h.owner)).size).toBeGreaterThanOrEqual(3);
    expect(state.horses.find((h) => h.name === 'Хурдан хээр')).toMatchObject({ owner: 'Дорж Болд', point: 130, successes: 2, genderName: 'Эр' });

    state.name.text = 'ХУРДАН';
    await state.pressSearch();
    await until(() => !state.loading);
    expect(state.horses.map((h) => h.name)).toEqual(['Хурдан хээр']);

    // The holders keep their text between searches, so the name must be emptied or it would still
    // narrow the list.
    state.name.text = '';
    state.minPoint.text = '1';
    state.maxPoint.text = 'их';
    await state.pressSearch();
    await until(() => !state.loading);
    expect(state.horses.every((h) => h.point >= 1)).toBe(true);
    expect(state.horses.length).toBeGreaterThan(3);
  });
});
