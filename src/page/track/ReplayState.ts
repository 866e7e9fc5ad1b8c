import dayjs from 'dayjs';
import { ChildState } from '../../app/childState';
import type { StateBase } from '../../app/stateBase';
import { advanceReplay, replayAt, replaySpeeds, type ReplayFrame, type ReplayTimeline } from '../../utils/track/replay';
import { animationFrames, type FrameScheduler } from './frames';

/** A frame longer than this (a hidden tab, a busy phone) moves the replay no further than this would. */
const longestFrameMs = 250;

export type ReplaySpeed = (typeof replaySpeeds)[number];

/**
 * The replay of a track by the real times of its points: a clock over the track's time range,
 * moved on each frame at the chosen speed, gaps in the data passed quickly.
 */
export class ReplayState extends ChildState {
  time: number;
  speed: ReplaySpeed = replaySpeeds[0];
  playing = false;
  /** The map keeps the marker in view until the user pans it away. */
  following = true;
  private cancelFrame: (() => void) | null = null;
  private lastFrame: number | null = null;
  private framed: { time: number; frame: ReplayFrame | null } | null = null;

  constructor(
    parent: StateBase,
    readonly timeline: ReplayTimeline,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super(parent);
    this.time = timeline.start;
  }

  /** Where the marker stands now; the same object until the time changes. */
  get frame(): ReplayFrame | null {
    if (this.framed?.time !== this.time) this.framed = { time: this.time, frame: replayAt(this.timeline, this.time) };
    return this.framed.frame;
  }

  /** "2021-07-05 14:03": the track's time the marker stands at. */
  get timeLabel(): string {
    return dayjs(this.time).format('YYYY-MM-DD HH:mm');
  }

  /** "Мэдээлэлгүй 3 цаг" while a gap is passed, else empty. */
  get gapLabel(): string {
    return this.frame?.gap?.text ?? '';
  }

  get atEnd(): boolean {
    return this.time >= this.timeline.end;
  }

  play(): void {
    if (this.playing || !this.mounted) return;
    // Played to its end, it starts again from the beginning.
    if (this.atEnd) this.time = this.timeline.start;
    this.playing = true;
    this.following = true;
    this.lastFrame = null;
    this.schedule();
    this.redraw();
  }

  pause(): void {
    if (!this.playing) return;
    this.stopFrames();
    this.redraw();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** The slider: the marker jumps there, and the map finds it again. */
  seek(time: number): void {
    this.time = Math.min(this.timeline.end, Math.max(this.timeline.start, time));
    this.following = true;
    this.redraw();
  }

  setSpeed(speed: ReplaySpeed): void {
    this.speed = speed;
    this.redraw();
  }

  /** The user moved the map: it stops following until play or the slider says otherwise. */
  userPanned(): void {
    if (!this.following) return;
    this.following = false;
    this.redraw();
  }

  /** Moves the clock on by `wallMs` of playing; stops at the end. */
  advance(wallMs: number): void {
    this.time = advanceReplay(this.timeline, this.time, Math.min(wallMs, longestFrameMs), this.speed);
    if (this.atEnd) this.stopFrames();
    this.redraw();
  }

  /** The panel closed or the screen went away. */
  dispose(): void {
    this.stopFrames();
  }

  private stopFrames(): void {
    this.playing = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private schedule(): void {
    this.cancelFrame = this.frames((now) => {
      this.cancelFrame = null;
      if (!this.playing) return;
      if (!this.mounted) {
        this.stopFrames();
        return;
      }
      const wall = this.lastFrame === null ? 0 : now - this.lastFrame;
      this.lastFrame = now;
      this.advance(wall);
      if (this.playing) this.schedule();
    });
  }
}
