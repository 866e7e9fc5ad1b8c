/*
 * Runs the horse calls of dataUtil against a scripted server and checks both directions. Calls
 * that reach the server are compared by method, path, raw body text and credentials. Scripted
 * replies are then checked for the text or result object the caller gets back. The suite helper
 * supplies the shared server, and a sign-in before each test supplies the credentials that the
 * requests must carry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HorseDetail } from '../model/horseDetailResponse';
import { scriptedServerSuite, signIn } from '../test/fixtures';
import { dataUtil } from './dataUtil';

const server = scriptedServerSuite();
// These three values come back in the header check of the request table, so the two places must
// change together.
beforeEach(() => {
  signIn({ accessToken: 'tok-1', client: 'cli-1', uid: '99112233' });
});

/** A horse as the form fills it for the save. */
function formHorse(changes: Partial<HorseDetail> = {}): HorseDetail {
  // Breed and purpose are texts holding an id here, and the save must turn them into numbers: '4'
  // becomes "breed_id":4. The changes are spread last, so a test overrides just the fields it
  // names.
  return Object.assign(new HorseDetail(), {
    id: null,
    horseman: 'Ганбат',
    owner: '',
    name: 'Хээр',
    breedName: '4',
    birthday: '2015/03/05',
    purposeName: '2',
    genderName: 'female',
    birthWeight: 35,
    stallion: null,
    mare: null,
    about: '',
    ...changes,
  });
}

describe('horse requests', () => {
  // Bodies are compared as raw text, so key order and number format count: a weight of 35 must go
  // out as 35.0, which a comparison of parsed JSON could not see. The last two arguments of
  // saveHorse become gp_id and color_id, so (5, 6) gives "gp_id":5 and "color_id":6. A pedigree
  // number of 0 must stay 0 and not turn into null.
  it.each([
    ['the list, with its four empty filters', () => dataUtil.downloadHorses(), 'POST', '/api/horses/list', '{"name":"","breed_id":"","gender":"","age":""}'],
    ['one horse', () => dataUtil.downloadHorse(17), 'GET', '/api/horses/17/show', ''],
    ['the lookups for a new horse', () => dataUtil.downHorseType(null), 'POST', '/api/horses/types', '{"id":null}'],
    ['the lookups for horse 17', () => dataUtil.downHorseType(17), 'POST', '/api/horses/types', '{"id":17}'],
    ['a delete, with no body', () => dataUtil.deleteHorse(17), 'DELETE', '/api/horses/17/delete', ''],
    [
      'a new horse: id null, ids as integers, 35 as 35.0, empty numbers null',
      () => dataUtil.saveHorse(formHorse(), null, 3),
      'POST',
      '/api/horses/create',
      '{"id":null,"horseman":"Ганбат","owner":"","name":"Хээр","breed_id":4,"birthday":"2015/03/05","purpose_id":2,' +
        '"gender":"female","birth_weight":35.0,"gp_id":null,"color_id":3,"stallion":null,"mare":null,"about":""}',
    ],
    [
      'a change of horse 17, with tracker, pedigree numbers and no weight',
      () => dataUtil.saveHorse(formHorse({ id: 17, genderName: 'male', birthWeight: null, stallion: 1021, mare: 0 }), 5, 6),
      'POST',
      '/api/horses/create',
      '{"id":17,"horseman":"Ганбат","owner":"","name":"Хээр","breed_id":4,"birthday":"2015/03/05","purpose_id":2,' +
        '"gender":"male","birth_weight":null,"gp_id":5,"color_id":6,"stallion":1021,"mare":0,"about":""}',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // One reply holds the payload key of every download in the table, because a download rejects a
    // success reply that lacks its own key.
    server.always({ status: 200, body: { horses: [], horse: {}, breeds: [], purposes: [], colors: [], gps: [] } });
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ method, path, body });
    expect(server.last!.headers).toMatchObject({ 'access-token': 'tok-1', client: 'cli-1', uid: '99112233' });
  });

  it('a birth weight with a fraction goes out as written', async () => {
    server.always({ status: 201 });
    await dataUtil.saveHorse(formHorse({ birthWeight: 32.5 }), null, 3);
    expect(server.last!.body).toContain('"birth_weight":32.5,');
  });

  it('refuses a breed or purpose text that is no id, before sending', async () => {
    // Each call spoils one field and leaves the other valid, so either check must refuse on its
    // own: first an empty breed, then a purpose made of letters.
    await expect(dataUtil.saveHorse(formHorse({ breedName: '' }), null, 3)).rejects.toThrow(RangeError);
    await expect(dataUtil.saveHorse(formHorse({ purposeName: 'Унаа' }), null, 3)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('horse replies', () => {
  // The columns are status, reply body, text of the save and text of the delete. The 201 row shows
  // that neither call needs a JSON body on success. A 401 yields the bare text '401' and drops the
  // server's own message, while a 404 passes that message on.
  it.each([
    [201, 'not JSON at all', 'Амжилттай хадгаллаа.', 'Амжилттай устгалаа.'],
    [401, { error: 'expired' }, '401', '401'],
    [404, { error: 'Адуу олдсонгүй.' }, 'Адуу олдсонгүй.', 'Адуу олдсонгүй.'],
  ])('save and delete answered %i', async (status, body, saved, deleted) => {
    server.always({ status, body });
    expect(await dataUtil.saveHorse(formHorse(), null, 3)).toBe(saved);
    expect(await dataUtil.deleteHorse(17)).toBe(deleted);
  });

  it.each([
    [401, { error: 'expired' }, '401'],
    [422, { errors: { id: ['Бүхэл тоо байх ёстой.'] } }, '{id: [Бүхэл тоо байх ёстой.]}'],
  ])('downloads answered %i carry no payload', async (status, body, message) => {
    server.always({ status, body });
    // The awaits inside the array run one after another, so the three results line up with their
    // names.
    const [list, one, types] = [await dataUtil.downloadHorses(), await dataUtil.downloadHorse(17), await dataUtil.downHorseType(17)];
    expect(list).toMatchObject({ hasError: true, message, horses: null });
    expect(one).toMatchObject({ hasError: true, message, horse: null });
    expect(types).toMatchObject({ hasError: true, message, breeds: null, gps: null });
  });

  it('a success reply missing its payload fails the download', async () => {
    // Three of the four lookup lists are present, so the error must name the absent "gps". The
    // same reply also lacks "horses" and "horse", which lets it serve the other two downloads.
    server.always({ status: 200, body: { breeds: [], purposes: [], colors: [] } });
    await expect(dataUtil.downHorseType(null)).rejects.toThrow('"gps"');
    await expect(dataUtil.downloadHorses()).rejects.toThrow('"horses"');
    await expect(dataUtil.downloadHorse(1)).rejects.toThrow('"horse"');
  });
});
