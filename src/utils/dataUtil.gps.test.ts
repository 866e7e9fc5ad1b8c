/*
 * Pins the GPS operations of the shared client from both sides: the exact request each call sends,
 * and what each reply turns into. A test scripts the server's answer first, then makes the call,
 * then looks at the recorded request or at the result. Some answers come back as a result object
 * with `hasError`, saves come back as plain text, and a success reply of the wrong shape rejects.
 * The later groups install a MemoryStore before calling, because a successful position download
 * also writes an offline copy there, which they read back as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { FenceModel } from '../model/gpsResponse';
import { MemoryStore } from '../platform/store';
import { scriptedServerSuite, settle, until, useStore } from '../test/fixtures';
import { offlineCopyText, readOfflineCopy } from './api/gpsApi';
import { dataUtil } from './dataUtil';
import { prefKeys } from './sharedPref';

/**
 * Shared by all the tests here. The check for exactly one request below holds only when the list
 * of recorded requests starts empty for each test.
 */
const server = scriptedServerSuite();

/**
 * Builds a real FenceModel rather than a bare object. `changes` is spread last and so wins:
 * `fence({ id: 9, radius: 2.5 })` keeps latitude "47.9" but replaces the null id that marks a new
 * fence.
 */
const fence = (changes: Partial<FenceModel> = {}) =>
  Object.assign(new FenceModel(), { id: null, latitude: '47.9', longitude: '106.5', radius: 5, explanation: '', ...changes });

describe('GPS requests', () => {
  // Each row holds a title, the call, and the method, path and body expected. The calls are
  // wrapped in functions so that nothing is sent while the table is built. Bodies are compared as
  // text, so key order and number form count: a radius of 5 must leave as 5.0, which
  // JSON.stringify would write as 5. The two track rows show that date texts pass through
  // unchanged, whatever their separators.
  it.each([
    ['the tracker list, with both filters empty', () => dataUtil.getLocations(), 'POST', '/api/gps/location', '{"name":"","active":""}'],
    [
      'a first track, dashes and slashes as handed',
      () => dataUtil.getLocationDtl(4, '2021-7-5', '2021/7/5'),
      'POST',
      '/api/gps/4/locations',
      '{"start":"2021-7-5","finish":"2021/7/5"}',
    ],
    [
      'a picked track',
      () => dataUtil.getLocationDtl(4, '2021/07/01', '2021/07/05'),
      'POST',
      '/api/gps/4/locations',
      '{"start":"2021/07/01","finish":"2021/07/05"}',
    ],
    ['the fence', () => dataUtil.downloadFence(4), 'GET', '/api/gps/4/fence', ''],
    [
      'a new fence: id null, 5 as 5.0',
      () => dataUtil.saveEditFence(4, fence()),
      'POST',
      '/api/gps/4/fence',
      '{"fence_id":null,"radius":5.0,"latitude":"47.9","longitude":"106.5","explanation":""}',
    ],
    [
      'a changed fence keeps its id and fraction',
      () => dataUtil.saveEditFence(4, fence({ id: 9, radius: 2.5, explanation: 'Өвөлжөө' })),
      'POST',
      '/api/gps/4/fence',
      '{"fence_id":9,"radius":2.5,"latitude":"47.9","longitude":"106.5","explanation":"Өвөлжөө"}',
    ],
    ['the payment instructions', () => dataUtil.downloadPayments(4), 'GET', '/api/gps/4/payment', ''],
    ['a payment request', () => dataUtil.savePayment(4, 2, 'GPS-0042'), 'POST', '/api/gps/4/payment', '{"tariff_id":2,"code":"GPS-0042"}'],
    ['the payment history', () => dataUtil.downloadPaymentHistory(4), 'GET', '/api/gps/4/payments', ''],
  ])('%s', async (_name, call, method, path, body) => {
    // One body with the keys the different downloads look up, so a single script serves every row.
    // Keys an operation does not read do no harm.
    server.always({ status: 200, body: { gps: [], locations: [], fence: null, tariffs: [], payment: {}, payments: [] } });
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ method, path, body });
    // A subset match: other headers may be present. Node gives received header names in lower
    // case, hence the spelling here.
    expect(server.last!.headers).toMatchObject({ 'access-token': 'token-7', client: 'client-7', uid: 'uid-7' });
  });
});

describe('GPS replies', () => {
  it('reads trackers with and without a position, defaults as none', async () => {
    // The second tracker has nothing but an id and a null position. Its absent keys must read as
    // null instead of failing the whole list.
    server.always({
      status: 200,
      body: {
        gps: [
          {
            id: 1,
            device_number: 'A1',
            horse_name: 'Хээр',
            is_active: true,
            device_price: 25000,
            has_gps_fence: false,
            gps_location: { latitude: '47.9', longitude: '106.9', address: 'Туул', date: '2021-07-05 14:03:22', battery: '80' },
          },
          { id: 2, gps_location: null },
        ],
      },
    });
    const result = await dataUtil.getLocations();
    expect(result).toMatchObject({ hasError: false, message: '' });
    // Nothing in this position supplies `deviceName`, so it reads as null while its neighbours
    // keep their values.
    expect(result.gps![0]).toMatchObject({ deviceNumber: 'A1', devicePrice: 25000, gpsLocation: { address: 'Туул', battery: '80', deviceName: null } });
    expect(result.gps![1]).toMatchObject({ id: 2, deviceNumber: null, horseName: null, isActive: null, devicePrice: null, gpsLocation: null });
  });

  // A success without a fence makes the whole result null, not a result whose `fence` is null, so
  // callers must test the result before reading it. For a fence that is there, a missing radius
  // reads as 0 and missing texts as "".
  it.each([
    ['{"fence": null}', { fence: null }, null],
    ['no "fence" key', {}, null],
    ['a fence without radius', { fence: { id: 3, latitude: '47.9', longitude: '106.9' } }, { id: 3, radius: 0, explanation: '' }],
    ['an integral radius', { fence: { id: 3, radius: 5 } }, { radius: 5, latitude: '', longitude: '' }],
  ])('a fence reply with %s', async (_name, body, fenceFields) => {
    server.always({ status: 200, body });
    const result = await dataUtil.downloadFence(3);
    if (fenceFields === null) expect(result).toBeNull();
    else expect(result!.fence).toMatchObject(fenceFields);
  });

  it('reads the payment instructions and history with their defaults', async () => {
    // Replies are used up in the order given, so the instructions have to be asked for before the
    // history.
    server.reply(
      {
        status: 200,
        body: { tariffs: [{ id: 1, full_name: '1 сар' }, { id: 2 }], payment: { bank: 'Хаан банк', account_number: '5012345678', code: 'GPS-1' } },
      },
      { status: 200, body: { payments: [{ status_name: 'Хүлээгдэж буй', code: 'GPS-1' }] } },
    );
    const payments = await dataUtil.downloadPayments(4);
    expect(payments.tariffs).toMatchObject([
      { id: 1, fullName: '1 сар' },
      { id: 2, fullName: '' },
    ]);
    // The reply's `account_number` arrives as `account`. The holder's name is absent and becomes
    // "", unlike the tracker fields above, which become null.
    expect(payments.payment).toMatchObject({ bank: 'Хаан банк', account: '5012345678', accountName: '', code: 'GPS-1' });
    const history = await dataUtil.downloadPaymentHistory(4);
    expect(history.payments![0]).toMatchObject({ tariff: 0, createdAt: '', serviceType: '', deviceNumber: '', statusName: 'Хүлээгдэж буй' });
  });

  // Saves answer with the text to show. Both success statuses give the same text, but fences and
  // payments word it differently. A 401 gives the bare "401" even though the body carries an error
  // text; the 404 row passes that text on.
  it.each([
    [200, 'Амжилттай хадгаллаа.', 'Амжилттай илгээлээ'],
    [201, 'Амжилттай хадгаллаа.', 'Амжилттай илгээлээ'],
    [401, '401', '401'],
    [404, 'GPS олдсонгүй.', 'GPS олдсонгүй.'],
  ])('saves answered %i', async (status, fenceText, paymentText) => {
    server.always({ status, body: status < 300 ? {} : { error: 'GPS олдсонгүй.' } });
    expect(await dataUtil.saveEditFence(4, fence())).toBe(fenceText);
    expect(await dataUtil.savePayment(4, 1, 'c')).toBe(paymentText);
  });

  it.each([
    [401, { error: 'expired' }, '401'],
    [404, { error: 'GPS олдсонгүй.' }, 'GPS олдсонгүй.'],
  ])('downloads answered %i carry no payload', async (status, body, message) => {
    // Five requests follow, so the reply has to stay in force rather than be used up by the first.
    server.always({ status, body });
    expect(await dataUtil.getLocations()).toMatchObject({ hasError: true, message, gps: null });
    expect(await dataUtil.getLocationDtl(4, 'a', 'b')).toMatchObject({ hasError: true, message, locations: null });
    // A failed fence download is still an object, with `hasError` set. Only a success without a
    // fence gives null.
    expect(await dataUtil.downloadFence(4)).toMatchObject({ hasError: true, message, fence: null });
    expect(await dataUtil.downloadPayments(4)).toMatchObject({ hasError: true, message, tariffs: null, payment: null });
    expect(await dataUtil.downloadPaymentHistory(4)).toMatchObject({ hasError: true, message, payments: null });
  });

  // A success status does not excuse a wrong shape: the call rejects, and the message names the
  // key at fault in quotes. The rows cover an object or null where a list belongs, a missing key,
  // and a list where an object belongs. The price "25000" is refused as text, not converted to a
  // number. In the `payment` row the tariffs are valid, so that only `payment` can be what fails.
  it.each([
    ['gps', () => dataUtil.getLocations(), { gps: {} }],
    ['locations', () => dataUtil.getLocationDtl(4, 'a', 'b'), {}],
    ['payments', () => dataUtil.downloadPaymentHistory(4), { payments: null }],
    ['tariffs', () => dataUtil.downloadPayments(4), { payment: {} }],
    ['payment', () => dataUtil.downloadPayments(4), { tariffs: [], payment: [] }],
    ['device_price', () => dataUtil.getLocations(), { gps: [{ device_price: '25000' }] }],
  ])('a success reply with a wrong "%s" fails', async (key, call, body) => {
    server.always({ status: 200, body });
    await expect(call()).rejects.toThrow(`"${key}"`);
  });
});

describe('asking only for what changed', () => {
  // Serves both as the scripted body and, through JSON.stringify, as the text expected on the
  // console.
  const list = { gps: [{ id: 1, device_number: 'A1', horse_name: 'Хээр', gps_location: { latitude: '47.9', longitude: '106.9' } }] };

  it('the positions: the tag goes back as If-None-Match; a 304 is "unchanged", reads no body and leaves the stored copy', async () => {
    const store = new MemoryStore();
    useStore(store);
    // The bodies of earlier tests' replies are still on their way to the console.
    await settle(20);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      server.reply({ status: 200, body: list, headers: { ETag: 'W/"one"' } });
      const first = await dataUtil.getLocations();
      expect([first.etag, first.unchanged, first.gps![0]!.horseName]).toEqual(['W/"one"', false, 'Хээр']);
      // Without a tag from an earlier reply, the header is left out altogether.
      expect(server.last!.headers['if-none-match']).toBeUndefined();
      // The body goes to the console once per reply, after its status.
      await until(() => log.mock.calls.length === 2);
      expect(log.mock.calls).toEqual([[200], [JSON.stringify(list)]]);
      // The first download's copy must have landed before the marker replaces it. Otherwise a late
      // write could overwrite "kept" and fail the last check for the wrong reason.
      await until(() => store.getString(prefKeys.offlineGps) !== null);
      await store.setString(prefKeys.offlineGps, 'kept');

      log.mockClear();
      server.reply({ status: 304, headers: { ETag: 'W/"one"' } });
      const again = await dataUtil.getLocations('W/"one"');
      expect(server.last!.headers['if-none-match']).toBe('W/"one"');
      expect(again).toMatchObject({ hasError: false, unchanged: true, etag: 'W/"one"', gps: null });
      // Something that must not happen cannot be polled for. The fixed wait gives a stray body
      // line or store write time to show up.
      await settle(20);
      expect(log.mock.calls).toEqual([[304]]);
      expect(store.getString(prefKeys.offlineGps)).toBe('kept');
    } finally {
      // Runs even when a check fails, so later tests get the real console back.
      log.mockRestore();
    }
  });

  it('a positions body that is not JSON fails as an unreadable reply', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A text body goes out as it stands, here cut off in the middle of the list. No key can be
    // named in this failure, so the message is matched by its opening words.
    server.reply({ status: 200, body: '{"gps": [' });
    await expect(dataUtil.getLocations()).rejects.toThrow('Серверийн хариу');
    vi.restoreAllMocks();
  });

  it('every fence in one reply, each with its tracker; 304 unchanged; 404 a server without the route', async () => {
    // Used in order by the three calls below: a full answer, an unchanged one, then a missing
    // route. The last sets `routeMissing` along with `hasError`, which lets a caller tell it from
    // other failures.
    server.reply(
      { status: 200, body: { fences: [{ gps_id: 4, id: 9, latitude: '47.9', longitude: '106.9', radius: 2.0 }] }, headers: { ETag: '"f1"' } },
      { status: 304 },
      { status: 404, body: { error: 'Not found' } },
    );
    const all = await dataUtil.downloadFences();
    expect(server.last).toMatchObject({ method: 'GET', path: '/api/gps/fences' });
    expect(all).toMatchObject({ etag: '"f1"', unchanged: false, routeMissing: false, fences: [{ gpsId: 4, id: 9, radius: 2, explanation: '' }] });
    expect(await dataUtil.downloadFences('"f1"')).toMatchObject({ unchanged: true, hasError: false });
    expect(server.last!.headers['if-none-match']).toBe('"f1"');
    expect(await dataUtil.downloadFences('"f1"')).toMatchObject({ routeMissing: true, hasError: true });
  });
});

describe('the stored position copy', () => {
  // Makes one download and returns the stored text unparsed, so callers can compare it exactly.
  // The store must already be installed with `useStore`, since the download writes to the
  // installed one and this reads the one handed in.
  async function storedAfter(store: MemoryStore, body: unknown, status = 200): Promise<string | null> {
    server.reply({ status, body });
    await dataUtil.getLocations();
    await until(() => true);
    return store.getString(prefKeys.offlineGps);
  }

  it('is written byte for byte: "" without a position, null kept as null, reply order', async () => {
    const store = new MemoryStore();
    useStore(store);
    const text = await storedAfter(store, {
      gps: [
        { id: 1, horse_name: 'Хээр', is_active: true, gps_location: { address: 'Туул гол', latitude: '47.918694', longitude: '106.91757', battery: '80' } },
        { id: 2, horse_name: null, is_active: false, gps_location: null },
        { id: 3, horse_name: 'Зээрд', gps_location: { address: null, latitude: '47.5', longitude: '106.1' } },
      ],
    });
    // The ids and the battery are not kept. Tracker 2 has no position and gets "" three times,
    // while tracker 3 has a position whose address is null and keeps that null. Its absent
    // `is_active` is written as null.
    expect(text).toBe(
      '{"gps":[{"horse_name":"Хээр","address":"Туул гол","latitude":"47.918694","longitude":"106.91757","is_active":true},' +
        '{"horse_name":null,"address":"","latitude":"","longitude":"","is_active":false},' +
        '{"horse_name":"Зээрд","address":null,"latitude":"47.5","longitude":"106.1","is_active":null}]}',
    );
    // Reading back is not an exact mirror: a null name becomes "", but a null address and a null
    // `isActive` stay null.
    expect(readOfflineCopy(text!)).toMatchObject([
      { horseName: 'Хээр', address: 'Туул гол', isActive: true },
      { horseName: '', address: '', latitude: '', longitude: '', isActive: false },
      { horseName: 'Зээрд', address: null, isActive: null },
    ]);
  });

  it('is replaced whole by an empty success and kept by a failure', async () => {
    const store = new MemoryStore();
    useStore(store);
    // Puts one old horse into the empty copy's own wrapper, giving
    // `{"gps":[{"horse_name":"old"}]}`. The two failures are tried first, because the empty
    // success at the end wipes this entry.
    await store.setString(prefKeys.offlineGps, offlineCopyText([]).replace('[]', '[{"horse_name":"old"}]'));
    expect(await storedAfter(store, { error: 'expired' }, 401)).toBe('{"gps":[{"horse_name":"old"}]}');
    expect(await storedAfter(store, { error: 'boom' }, 500)).toBe('{"gps":[{"horse_name":"old"}]}');
    expect(await storedAfter(store, { gps: [] })).toBe('{"gps":[]}');
  });

  it('refuses a text that is not a copy', () => {
    // An empty text, a text that is not JSON, a missing list and an object in place of the list.
    // Each throws instead of reading as an empty list, so a broken copy cannot pass for one
    // without horses.
    for (const text of ['', 'nope', '{}', '{"gps":{}}']) expect(() => readOfflineCopy(text)).toThrow();
  });
});
