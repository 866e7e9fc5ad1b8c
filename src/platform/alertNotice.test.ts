/*
 * Checks the way of a pushed alert from its raw text to the screen a tap opens. The text is read
 * into an event, the event becomes a notification with a target and an address, and a tap either
 * hands the target to an open window or opens the address. The link tests cover the address both
 * ways, since a newly opened app has nothing else to learn the target from. Windows are plain
 * fakes that write to a shared log, so the order of calls can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertEvent } from '../model/alertResponse';
import { alertNotice, findLink, openNotice, parseFindLink, readPushedAlert, type AlertTarget, type AppWindow, type WorkerMessage } from './alertNotice';
import { linkPositionText, parseLinkPosition } from './links';

/**
 * The coordinates are texts, and the two times differ by two seconds: `date` goes into the target,
 * while `created_at`, cut to its first 16 characters, gives the "2026-12-20 14:05" in the
 * notification's body.
 */
const fenceEvent = {
  id: 12,
  kind: 'fence',
  text: 'Хурдан хээр хашаанаас гарлаа',
  gps_id: 1,
  device_number: '860001000000011',
  horse_name: 'Хурдан хээр',
  latitude: '47.936573',
  longitude: '106.947072',
  date: '2026-12-20 14:05:10',
  battery: 91,
  created_at: '2026-12-20 14:05:12',
};

describe('the link a tapped alert opens', () => {
  const targets: AlertTarget[] = [
    { gpsId: 1, name: 'Хурдан хээр', latitude: 47.936573, longitude: 106.947072, date: '2026-12-20 14:05:10' },
    // Every character the link itself uses, in the name.
    { gpsId: 30, name: 'Хар, "=" & #2?', latitude: -0.5, longitude: -179.25, date: null },
  ];

  it.each(targets)('reads back what it was made from ($name)', (target) => {
    expect(parseFindLink(findLink(target))).toEqual(target);
  });

  // The name's own "=" is encoded, so the text after the first "=" runs to the end of the link.
  // Its comma is decoded before the split, but adds pieces only after the point, which is read
  // from the first two.
  it('keeps the launching link form: an app that reads only the point opens the map there', () => {
    const link = `https://velmora.example${findLink(targets[1]!)}`;
    expect(parseLinkPosition(linkPositionText(link)!)).toEqual({ latitude: -0.5, longitude: -179.25 });
  });

  // In order: no `find` key, three pieces instead of five, a latitude above 90, "x1" failing the
  // digits-only test, and an escape that makes decodeURIComponent throw, which is caught and
  // becomes null.
  it.each([
    ['a plain position link', '/?pos=47.91,106.92'],
    ['too few pieces', '/?find=47.9,106.9,1'],
    ['a point off the globe', '/?find=91,106.9,1,,x'],
    ['a tracker id that is no number', '/?find=47.9,106.9,x1,,x'],
    ['broken escapes', '/?find=47.9,106.9,1,%E0%A4%A,x'],
  ])('is no alert link: %s', (_name, link) => {
    expect(parseFindLink(link)).toBeNull();
  });
});

describe('the notification of a pushed message', () => {
  it('shows an alert in its own words, with its kind and time, and taps through to the horse', () => {
    const notice = alertNotice(readPushedAlert(JSON.stringify(fenceEvent)));
    expect(notice.title).toBe('Хурдан хээр хашаанаас гарлаа');
    expect(notice.options).toMatchObject({ body: 'Хашаанаас гарсан · 2026-12-20 14:05', tag: 'alert-12', lang: 'mn' });
    expect(notice.options.data.target).toEqual({ gpsId: 1, name: 'Хурдан хээр', latitude: 47.936573, longitude: 106.947072, date: '2026-12-20 14:05:10' });
    expect(parseFindLink(notice.options.data.url)).toEqual(notice.options.data.target);
  });

  it('names a tracker no horse wears by its number', () => {
    // The text names one device number and `device_number`, kept from the base event, another. The
    // expected name ends in 011, which shows it is built from the field and not taken from the
    // text.
    const event = AlertEvent.fromJson({ ...fenceEvent, kind: 'battery', text: '№860001000000033 GPS цэнэг 18%', horse_name: null });
    const notice = alertNotice(event);
    expect([notice.title, notice.options.body, notice.options.data.target?.name]).toEqual([
      '№860001000000033 GPS цэнэг 18%',
      'Цэнэг бага · 2026-12-20 14:05',
      '№860001000000011',
    ]);
  });

  // The first two rows give no event at all, and the last gives one whose text is empty; both ways
  // end in the same fallback title.
  it.each([
    ['no payload', null],
    ['a text that is not JSON', 'ping'],
    ['JSON of another shape', '{"id": "twelve"}'],
    ['an alert without a text', JSON.stringify({ ...fenceEvent, text: '' })],
  ])('still shows something for %s, and its tap opens the app', (_name, text) => {
    const notice = alertNotice(readPushedAlert(text));
    expect([notice.title, notice.options.data]).toEqual(['Шинэ мэдэгдэл', { target: null, url: '/' }]);
  });

  it('an alert without a usable fix opens the app, not a screen pointing nowhere', () => {
    const notice = alertNotice(AlertEvent.fromJson({ ...fenceEvent, latitude: '', longitude: null }));
    expect(notice.options.data).toEqual({ target: null, url: '/' });
  });
});

describe('a tap on a notification', () => {
  const target: AlertTarget = { gpsId: 1, name: 'Хурдан хээр', latitude: 47.9, longitude: 106.9, date: null };
  const data = { target, url: findLink(target) };

  // Builds a fake window that logs its calls under its name. With `refuseFocus` it throws before
  // logging, so a refused focus leaves no entry.
  function window(name: string, focused: boolean, visibilityState: string, log: string[], refuseFocus = false): AppWindow {
    return {
      focused,
      visibilityState,
      focus: async () => {
        if (refuseFocus) throw new Error('not allowed');
        log.push(`${name} focus`);
      },
      postMessage: (message: WorkerMessage) => log.push(`${name} ${message.kind}`),
    };
  }

  // The focused window stands second in its row, behind a hidden one, so a choice by position
  // alone would fail. The whole log is compared, which also shows that the other windows receive
  // nothing.
  it.each([
    [
      'the focused window',
      [
        ['a', false, 'hidden'],
        ['b', true, 'visible'],
        ['c', false, 'visible'],
      ],
      ['b focus', 'b open-alert'],
    ],
    [
      'else a visible one',
      [
        ['a', false, 'hidden'],
        ['c', false, 'visible'],
      ],
      ['c focus', 'c open-alert'],
    ],
    ['else any', [['a', false, 'hidden']], ['a focus', 'a open-alert']],
  ] as const)('raises %s and hands it the target', async (_name, windows, expected) => {
    const log: string[] = [];
    const open = vi.fn(async () => undefined);
    await openNotice(
      data,
      windows.map(([name, focused, visibility]) => window(name, focused, visibility, log)),
      open,
    );
    expect(log).toEqual(expected);
    expect(open).not.toHaveBeenCalled();
  });

  it('hands the target over even when the window may not be raised', async () => {
    const log: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openNotice(data, [window('a', false, 'visible', log, true)], async () => undefined);
    expect(log).toEqual(['a open-alert']);
  });

  // With no window to post a message to, the address itself has to carry the target.
  it('opens the app on the target when no window is open', async () => {
    const opened: string[] = [];
    await openNotice(data, [], async (url) => opened.push(url));
    expect(opened).toEqual([data.url]);
  });
});
