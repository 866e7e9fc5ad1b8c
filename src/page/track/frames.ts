/** Calls back on the next frame with the wall time in ms; gives a way to cancel. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

/** The browser's frames; a timer where there are none (tests in Node). */
export const animationFrames: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(id);
};

/**
 * Runs `work` once the frame being drawn now is on screen and the next has begun, in a task of
 * its own: what a screen shows first is not held up by what it adds after.
 */
export function afterPaint(work: () => void, frames: FrameScheduler = animationFrames): void {
  frames(() => frames(() => setTimeout(work, 0)));
}
