import { describe, expect, it } from 'vitest';
import { BackButton } from './backButton';
import type { NavLevel } from './navigation';

/** A browser history whose back step lands later, as a real one does; entry 0 is the app's own. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: (() => void)[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
    // The step is counted from the entry shown when it was asked for, as Chromium does.
    back() {
      const target = index - 1;
      setTimeout(() => {
        if (target < 0) throw new Error('stepped back out of the app');
        index = target;
        for (const l of listeners) l();
      }, 0);
    },
  };
  const win = { history, addEventListener: (_: string, l: () => void) => listeners.push(l), removeEventListener: () => undefined };
  return { win: win as unknown as Window, at: () => index };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const screenLevel = { depth: () => 0, popVisible: () => undefined } as unknown as NavLevel;

describe('the back action and dialogs', () => {
  it('keeps one entry while a dialog is open and gives it back when the dialog closes', async () => {
    const { win, at } = fakeWindow();
    const back = new BackButton(screenLevel, win);
    const remove = back.addHandler(() => true);
    expect(at()).toBe(1);
    remove();
    await settle();
    expect(at()).toBe(0);
  });

  it('a dialog that opens as another closes keeps its entry; closing it stays in the app', async () => {
    const { win, at } = fakeWindow();
    const back = new BackButton(screenLevel, win);
    const removeFirst = back.addHandler(() => true);
    removeFirst();
    // The next dialog opens before the step back of the first has landed.
    const removeSecond = back.addHandler(() => true);
    await settle();
    expect(at()).toBe(1);
    removeSecond();
    await settle();
    expect(at()).toBe(0);
  });
});
