// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { ScrollContainerContext } from './scrollContainer';
import { VirtualList } from './VirtualList';

/**
 * At these sizes 800 / 100 = 8 rows fill the screen, which the expected counts and offsets below
 * build on.
 */
const rowHeight = 100;
const screenHeight = 800;

// jsdom lays nothing out: rows and the scroller get the sizes a phone would give them.
let restore: () => void = () => undefined;
// Patches the shared prototype, so the original descriptor is kept and put back after each test.
// Rows are told apart by their data-index attribute; other elements measure 0.
beforeEach(() => {
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? rowHeight : 0;
    },
  });
  restore = () => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', own);
});
afterEach(() => restore());

function Scroller({ children }: { children: ReactNode }) {
  const [el, setEl] = useState<HTMLElement | null>(null);
  return (
    <div
      data-testid="scroller"
      ref={(node) => {
        // The inline ref is a new function on each render, so React calls it again with the same
        // node. Going on then would start a fresh `top` at 0 and lose the scroll position.
        if (!node || node === el) return;
        let top = 0;
        Object.defineProperties(node, {
          clientHeight: { configurable: true, value: screenHeight },
          scrollHeight: { configurable: true, get: () => 500 * rowHeight },
          scrollTop: { configurable: true, get: () => top, set: (v: number) => (top = v) },
        });
        // Held in state so that the children render again once the element exists and get it
        // through the context.
        setEl(node);
      }}
    >
      <ScrollContainerContext.Provider value={el}>{children}</ScrollContainerContext.Provider>
    </div>
  );
}

const items = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: `Морь ${i + 1}` }));

function drawList() {
  render(
    <Scroller>
      <VirtualList
        aria-label="Адуунууд"
        items={items}
        itemKey={(item) => item.id}
        estimateSize={rowHeight}
        renderItem={(item) => <button type="button">{item.name}</button>}
      />
    </Scroller>,
  );
}

/**
 * The position is set before the event, so whoever handles the scroll reads the new value; act
 * applies the resulting renders before the test goes on.
 */
function scrollTo(top: number) {
  const scroller = screen.getByTestId('scroller');
  act(() => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });
}

const shownNames = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('a long list drawn by the screenful', () => {
  it('draws the rows on screen and a few more, each telling its place in the whole list', () => {
    drawList();
    const names = shownNames();
    expect(names[0]).toBe('Морь 1');
    expect(names.length).toBeGreaterThanOrEqual(screenHeight / rowHeight);
    // Far below 500, which shows that the list is not drawn whole, with room for a few rows beyond
    // the 8 visible.
    expect(names.length).toBeLessThan(20);
    const first = screen.getAllByRole('listitem')[0]!;
    expect(first).toHaveAttribute('aria-posinset', '1');
    expect(first).toHaveAttribute('aria-setsize', '500');
    expect(screen.getByRole('list', { name: 'Адуунууд' }).style.height).toBe(`${500 * rowHeight}px`);
  });

  it('scrolled to its end, draws the last rows and drops the first', () => {
    drawList();
    // 50000 - 800 = 49200, where the last 8 rows, 493 to 500, fill the screen.
    scrollTo(500 * rowHeight - screenHeight);
    const names = shownNames();
    expect(names).toContain('Морь 500');
    expect(names).not.toContain('Морь 1');
    const last = screen.getByRole('button', { name: 'Морь 500' }).closest('li')!;
    expect(last).toHaveAttribute('aria-posinset', '500');
    // Row 500 has index 499, so it sits 49900px down.
    expect(last.style.transform).toBe(`translateY(${499 * rowHeight}px)`);
  });

  it('keeps a row that holds the focus while it scrolls far away, so the keyboard keeps its place', () => {
    drawList();
    act(() => screen.getByRole('button', { name: 'Морь 2' }).focus());
    // At 20000 the top row is index 200, named 201, so 203 is on screen and row 2 is far outside
    // it.
    scrollTo(200 * rowHeight);
    expect(shownNames()).toContain('Морь 2');
    expect(shownNames()).toContain('Морь 203');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Морь 2' }));
    // Row 1, the focused row's neighbour, is gone: focus keeps its own row, not everything drawn
    // around it.
    expect(shownNames()).not.toContain('Морь 1');
  });
});
