/*
 * Runs the track screen's state against a scripted server and a fake context, and checks its pins
 * and dialogs, the summary and stops worked out from the positions, and the replay. The tests
 * share one ten-position evening, so the expected texts and numbers follow from its times and
 * distances. Replay time moves only when a test steps the frames by hand, which makes every
 * replayed moment exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeContext, scriptedServerSuite, until, type FakeContext } from '../../test/fixtures';
import { trackInsights } from '../../utils/track/insights';
import { trackPoints } from '../../utils/track/points';
import { totalDistanceText } from '../../utils/track/texts';
import { GPSLocationDtlPageState } from './GPSLocationDtlPageState';
import { pinColors } from '../../widget/map/mapDefaults';
import type { FrameScheduler } from './frames';

const server = scriptedServerSuite();
let ctx: FakeContext;
// A new context for each test keeps dialogs opened in one from being found on top in the next.
beforeEach(() => {
  ctx = fakeContext();
});

/**
 * Latitude for a distance north of 47°, at 111,195 m to a degree: 200 m gives about 47.0018. The
 * longitude stays fixed, so the distance between two positions is the difference of their metres.
 */
const north = (metres: number) => 47 + metres / 111_195;
const at = (date: string, metres: number, jitter = 0) => ({ device_name: 'A5', latitude: north(metres + jitter).toFixed(6), longitude: '106.000000', date });

/**
 * Late evening into the next day: a walk, a two-hour rest across midnight (with jitter), a
 * 300 km GPS fault, and four hours without reports.
 */
const evening = [
  at('2021-07-05 22:00:00', 0),
  at('2021-07-05 22:10:00', 200),
  at('2021-07-05 22:20:00', 400),
  at('2021-07-05 22:30:00', 400, 8),
  at('2021-07-05 23:50:00', 400, -10),
  at('2021-07-06 00:20:00', 400, 5),
  at('2021-07-06 00:30:00', 600),
  at('2021-07-06 00:35:00', 300_000),
  at('2021-07-06 00:40:00', 800),
  at('2021-07-06 04:40:00', 1000),
];

/** Frames stepped by hand: each `step(ms)` runs the waiting frame that much later. */
function manualFrames(): FrameScheduler & { step(ms: number): void; waiting(): boolean } {
  // A single slot holds the waiting frame: scheduling again replaces it, and cancelling empties it
  // whichever callback is in it.
  let pending: ((now: number) => void) | null = null;
  let now = 0;
  const schedule: FrameScheduler = (callback) => {
    pending = callback;
    return () => void (pending = null);
  };
  return Object.assign(schedule, {
    step(ms: number) {
      now += ms;
      const run = pending;
      // The slot is emptied before the callback runs, because the callback may schedule the next
      // frame into it; emptying it afterwards would drop that frame.
      pending = null;
      run?.(now);
    },
    waiting: () => pending !== null,
  });
}

/**
 * The answer is set before start sends the request, and the state is returned once loading is
 * over, so callers can read pins and tools at once.
 */
async function openTrack(locations: object[]): Promise<GPSLocationDtlPageState> {
  server.always({ status: 200, body: { locations } });
  // Months count from 0 in a Date, so 6 is July.
  const state = new GPSLocationDtlPageState(ctx, 5, 'A5', new Date(2021, 6, 5));
  state.start();
  await until(() => !state.loading);
  return state;
}

describe('the track pins', () => {
  it('are plain until tapped: the dialog is made then, and hidden pins leave the first and last', async () => {
    const state = await openTrack(evening);
    expect(state.pins).toHaveLength(10);
    expect(state.pins.every((p) => p.onTap === undefined && p.label === undefined)).toBe(true);
    expect(state.pins[9]!.color).toBe(pinColors.red);

    state.tapPin(2);
    expect(ctx.topDialog()!.spec).toEqual({ kind: 'notice', title: 'A5', content: '2021-07-05 22:20', dismissible: true, model: undefined });
    ctx.topDialog()!.close();

    state.tools.togglePins();
    expect(state.shownPins.map((p) => p.color)).toEqual([pinColors.indigo, pinColors.red]);
    // The index counts the shown pins: with two left, 1 is the tenth position, at 04:40, and not
    // the second.
    state.tapPin(1);
    expect(ctx.topDialog()!.spec).toMatchObject({ content: '2021-07-06 04:40', model: { actions: [expect.objectContaining({ label: 'Адуу хайх' })] } });
    // Keyboards and screen readers get the shown pins, each with its time.
    expect(state.pinButtons.map((p) => p.label)).toEqual(['A5 2021-07-05 22:00', 'A5 2021-07-06 04:40']);
    state.tools.togglePins();
    expect(state.shownPins).toBe(state.pins);
  });

  it('a new load keeps the map, centres it on the new first point, and starts the tools afresh', async () => {
    const state = await openTrack(evening);
    expect(state.tools.mapRequest).toMatchObject({ centre: state.points[0], zoom: 13 });
    state.tools.select('replay');
    expect(state.tools.replay).not.toBeNull();

    server.always({ status: 200, body: { locations: evening.slice(6) } });
    state.pickStart('2021/07/06');
    // The request count is awaited too, since the loading flag is also false before a load begins.
    await until(() => server.requests.length === 2 && !state.loading);
    expect(state.tools.mapRequest).toMatchObject({ seq: 2, centre: state.points[0], zoom: 13 });
    // The four positions kept begin at 00:30, after the rest ended at 00:20, so no stop remains.
    expect(state.tools.stops).toHaveLength(0);
    // The line and pins are drawn first; the replay panel, still open, follows over the new track's times.
    expect([state.tools.layersReady, state.tools.replay]).toEqual([false, null]);
    await until(() => state.tools.layersReady);
    expect(state.tools.replay!.timeline.start).toBe(trackPoints(evening.slice(6))[0]!.time);
  });
});

describe('the track tools', () => {
  it('the summary: distance, times, speeds, a bar per day and the fault line', async () => {
    const { tools } = await openTrack(evening);
    // The distance comes from the same insights, so this checks how it is worded and passed on,
    // not the sum itself.
    const expected = trackInsights(trackPoints(evening)).summary;
    const summary = tools.summary;
    expect(summary.distance).toBe(totalDistanceText(expected.distanceM));
    expect(summary.stopped).toBe('Зогссон хугацаа: 2 цаг');
    expect(summary.maxSpeed).toMatch(/^Дээд хурд: \d+\.\d км\/ц$/);
    expect(summary.days.map((d) => d.label)).toEqual(['07-05', '07-06']);
    // Shares are relative to the longest day, whose bar is full.
    expect(Math.max(...summary.days.map((d) => d.share))).toBe(1);
    // The jump out to 300 km and the jump back count as one fault.
    expect(summary.faults).toBe('GPS-ийн алдаатай 1 үсрэлтийг тооцоонд оруулаагүй');
  });

  it('the stops: listed with their times (the day again when it ends on another), drawn, and a tap centres the map', async () => {
    const { tools } = await openTrack(evening);
    // The rest runs from the first report at 400 m to the last one there, 22:20 to 00:20; the
    // jitter of up to 10 m does not split it.
    expect(tools.stopRows).toEqual([expect.objectContaining({ number: 1, start: '07-05 22:20', end: '07-06 00:20', duration: '2 цаг' })]);
    expect(tools.stopsShown).toBe(false);
    tools.select('stops');
    expect(tools.stopsShown).toBe(true);
    // Two reads must give the same object, so the marks are not rebuilt on each read.
    expect(tools.stopMarks).toBe(tools.stopMarks);
    tools.focusStop(0);
    expect(tools.mapRequest).toMatchObject({ centre: tools.stops[0]!.centre, zoom: 16, keepCloser: true });
    tools.fitAll();
    // Every position drawn, the fault's too.
    expect(tools.mapRequest!.fit).toHaveLength(10);
    // The same button closes its panel.
    tools.select('stops');
    expect(tools.tool).toBeNull();
  });
});

describe('the replay', () => {
  async function replayOf(locations: object[]) {
    const state = await openTrack(locations);
    const frames = manualFrames();
    // The frames are swapped in before the tool is selected, so the replay made by select runs on
    // them.
    state.tools.frames = frames;
    state.tools.select('replay');
    return { state, replay: state.tools.replay!, frames };
  }

  it('moves by the real times at the chosen speed, pauses, and follows until the user pans', async () => {
    const { replay, frames } = await replayOf(evening);
    const start = replay.timeline.start;
    replay.play();
    // The first frame only sets the starting clock. The four after it add 1000 ms, which at 60
    // times real speed is one minute of track.
    frames.step(16);
    for (let i = 0; i < 4; i++) frames.step(250);
    expect(replay.time).toBe(start + 60_000);
    expect(replay.timeLabel).toBe('2021-07-05 22:01');
    // The first 200 m take ten minutes, so one minute in the horse is 20 m along, between two
    // reports.
    expect(replay.frame!.position.latitude).toBeCloseTo(north(20), 6);

    replay.setSpeed(600);
    // 200 ms at 600 times real speed is 120,000 ms, added to the minute already played.
    frames.step(200);
    expect(replay.time).toBe(start + 60_000 + 120_000);

    replay.userPanned();
    expect(replay.following).toBe(false);
    replay.pause();
    expect(frames.waiting()).toBe(false);
    const paused = replay.time;
    frames.step(1000);
    expect(replay.time).toBe(paused);
    // A time before the track is held to its start, and seeking turns following on again.
    replay.seek(start - 5);
    expect([replay.time, replay.following]).toEqual([start, true]);
  });

  it('passes a gap in the data quickly, saying so, and stops at the end; play then starts again', async () => {
    const { replay, frames } = await replayOf(evening);
    const gap = replay.timeline.gaps.find((g) => g.text === 'Мэдээлэлгүй 4 цаг')!;
    replay.seek(gap.from + 1000);
    expect(replay.gapLabel).toBe('Мэдээлэлгүй 4 цаг');
    replay.play();
    frames.step(16);
    // Six frames of 250 ms make the 1.5 s; at 60 times real speed the four hours would take four
    // minutes.
    for (let i = 0; i < 6; i++) frames.step(250);
    // A gap takes 1.5 s whatever its length, and this one ends the track.
    expect(replay.atEnd).toBe(true);
    expect(replay.playing).toBe(false);
    expect(replay.gapLabel).toBe('');
    replay.play();
    // No frame has been stepped since play, so the return to the start is immediate.
    expect(replay.time).toBe(replay.timeline.start);
  });

  it('stops its frames when its panel closes', async () => {
    const { state, replay, frames } = await replayOf(evening);
    replay.play();
    // Selecting the open tool closes it; the replay object kept from before must have stopped as
    // well.
    state.tools.select('replay');
    expect([state.tools.replay, replay.playing, frames.waiting()]).toEqual([null, false, false]);
  });
});
