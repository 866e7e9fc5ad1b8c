// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppServicesContext, type AppServices } from './appContext';
import { InputWatch } from './inputWatch';
import { SnackQueue } from './snackQueue';
import { UpdatePrompt, updateTexts } from './updatePrompt';
import type { AppUpdates } from '../platform/serviceWorker';
import type { VisibilityService } from '../platform/visibility';
import { TextFieldWidget } from '../widget/TextFieldWidget';
import { TextHolder } from '../widget/TextHolder';

/**
 * Lets a test decide when a build is waiting, and counts activate and check calls instead of
 * acting on them.
 */
class FakeUpdates implements AppUpdates {
  isWaiting = false;
  activations = 0;
  checks = 0;
  private listeners = new Set<() => void>();
  waiting = () => this.isWaiting;
  onWaiting(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  activate = () => void this.activations++;
  check = () => void this.checks++;
  /**
   * The flag is set before the listeners run, because the prompt asks waiting() inside its
   * listener and would make no offer if it were still false.
   */
  arrive(): void {
    this.isWaiting = true;
    for (const listener of this.listeners) listener();
  }
}

class FakeVisibility implements VisibilityService {
  shown = true;
  private listeners = new Set<() => void>();
  visible = () => this.shown;
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Listeners are told even when the value stays the same, so set(true) on an app already shown
   * still counts as a return to view.
   */
  set(shown: boolean): void {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }
}

describe('the new-version prompt', () => {
  let updates: FakeUpdates;
  let visibility: FakeVisibility;
  let input: InputWatch;
  let snack: SnackQueue;
  let clock: number;
  let stop: () => void;

  // Fake timers go in before start(), which may arm the recheck timer. The clock is separate from
  // them: advancing timers leaves now() alone, and it must be 0 before the constructor takes its
  // first reading.
  beforeEach(() => {
    vi.useFakeTimers();
    updates = new FakeUpdates();
    visibility = new FakeVisibility();
    input = new InputWatch();
    snack = new SnackQueue();
    clock = 0;
    stop = new UpdatePrompt(updates, input, snack, visibility, { recheckMs: 1000, checkEveryMs: 60_000, now: () => clock }).start();
  });
  // Stopping comes first, so a pending recheck is cleared while the fake timers that created it
  // are still installed.
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  // Counts the queue as well as the message on show, so a duplicate waiting behind the current
  // offer is noticed.
  const offers = () => [snack.current, ...snack.pending].filter((s) => s?.text === updateTexts.ready).length;

  // The second arrival finds the first offer still in the queue and adds nothing, which keeps the
  // count at 1.
  it('offers a waiting build once; its button lets the build take over', () => {
    expect(offers()).toBe(0);
    updates.arrive();
    updates.arrive();
    expect(snack.current?.text).toBe(updateTexts.ready);
    expect(offers()).toBe(1);
    expect(snack.current?.action?.label).toBe('Шинэчлэх');
    snack.current!.action!.run();
    expect(updates.activations).toBe(1);
  });

  // The getter makes each recheck read the variable afresh. Over 5000 ms the prompt looks again
  // every 1000 ms, finds input held and rearms; after the release one more 1000 ms step brings the
  // offer.
  it('waits while a screen holds unsaved input, and offers once it is let go', () => {
    let held = true;
    const release = input.hold({
      get held() {
        return held;
      },
    });
    updates.arrive();
    vi.advanceTimersByTime(5000);
    expect(offers()).toBe(0);
    held = false;
    vi.advanceTimersByTime(1000);
    expect(offers()).toBe(1);
    release();
  });

  // Dismissing by id plays the part of an offer whose time ran out. Hiding alone does nothing,
  // since the prompt returns early when the app is not visible.
  it('an offer that ran its time comes again when the app comes back into view; a long absence asks for a newer build', () => {
    updates.arrive();
    snack.dismiss(snack.current!.id);
    visibility.set(false);
    visibility.set(true);
    expect([offers(), updates.checks]).toEqual([1, 0]);
    snack.dismiss(snack.current!.id);
    // The last check was set to 0 at construction, so 60000 - 0 just reaches the 60000 limit and
    // one check is asked for. The earlier return, at clock 0, stayed below it.
    clock = 60_000;
    visibility.set(true);
    expect([offers(), updates.checks]).toEqual([1, 1]);
  });
});

describe('a text field holds what the user typed', () => {
  // Only the input watch is supplied, and the cast hides that; a widget reading another service
  // from this context would get undefined.
  function shown(holder: TextHolder, watch: InputWatch) {
    return render(
      <AppServicesContext.Provider value={{ input: watch } as AppServices}>
        <TextFieldWidget label="Нэр" holder={holder} height={48} textKeyboard />
      </AppServicesContext.Provider>,
    );
  }

  // Runs outside the fake-timer setup above, because userEvent waits on timers between keys and
  // would hang if nobody advanced them.
  it('from the first key until the screen puts its own text in, and only while it is shown', async () => {
    const watch = new InputWatch();
    const holder = new TextHolder('Хээр');
    const view = shown(holder, watch);
    expect(watch.held).toBe(false);
    await userEvent.type(view.getByLabelText('Нэр'), ' морь');
    expect(watch.held).toBe(true);
    // What the screen puts in (a save's reset, a reload) is no longer the user's unsaved text.
    act(() => holder.clear());
    expect(watch.held).toBe(false);
    await userEvent.type(view.getByLabelText('Нэр'), 'а');
    expect(watch.held).toBe(true);
    // The typed letter is still in the holder here, so it is the unmount alone that ends the hold.
    view.unmount();
    expect(watch.held).toBe(false);
  });
});
