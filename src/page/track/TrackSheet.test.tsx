// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GpsLocationModel } from '../../model/gpsResponse';
import { cardEstimate, TrackCards } from './TrackSheet';

// jsdom lays nothing out: the scroller is given a phone's sheet height and each card its height.
const sheetHeight = 600;
/**
 * Stands in for the sheet's scroll offset. The stubbed setter writes here and the getter reads it;
 * assigning it fires no event, so a test has to raise the scroll itself.
 */
let scrollTop = 0;
const restore: (() => void)[] = [];
function stub(name: 'clientHeight' | 'offsetHeight' | 'scrollTop', get: (el: HTMLElement) => number, set?: (v: number) => void) {
  // The DOM keeps `offsetHeight` on HTMLElement.prototype but `clientHeight` and `scrollTop` on
  // Element.prototype, so both are searched for the original.
  const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name);
  // Configurable, or the undo could neither redefine nor delete the property and the next test's
  // stub would throw.
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get(this: HTMLElement) {
      return get(this);
    },
    set: set ?? (() => undefined),
  });
  restore.push(() => (before ? Object.defineProperty(HTMLElement.prototype, name, before) : delete (HTMLElement.prototype as never)[name]));
}
beforeEach(() => {
  scrollTop = 0;
  stub('clientHeight', (el) => (el.dataset.testid === 'track-sheet-scroll' ? sheetHeight : 0));
  stub('offsetHeight', (el) => (el.dataset.index !== undefined ? cardEstimate : 0));
  stub(
    'scrollTop',
    (el) => (el.dataset.testid === 'track-sheet-scroll' ? scrollTop : 0),
    (v) => (scrollTop = v),
  );
});
// `splice(0)` empties the array as it hands over the undos, so none of them runs again after a
// later test.
afterEach(() => restore.splice(0).forEach((undo) => undo()));

/**
 * One position a minute, with the hours wrapping after a day. Index 2999 gives floor(2999 / 60) %
 * 24 = 1 and 2999 % 60 = 59, so 01:59, and a battery of 100 - 99 = 1%.
 */
const location = (i: number) =>
  Object.assign(new GpsLocationModel(), {
    deviceName: 'A5',
    latitude: (47.918694444 + i / 1e6).toFixed(12),
    longitude: '106.91757',
    date: `2021-07-05 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:22`,
    battery: i === 0 ? null : `${100 - (i % 100)}%`,
  });

function Sheet({ count }: { count: number }) {
  return <TrackCards locations={Array.from({ length: count }, (_, i) => location(i))} />;
}

const cards = () => screen.queryAllByTestId('track-card');
const positions = () => cards().map((c) => Number(c.closest('li')!.getAttribute('aria-posinset')));

describe('the track list sheet', () => {
  it('draws a screenful of 3,000 cards, in list order with their texts, and the end once scrolled there', async () => {
    render(<Sheet count={3000} />);
    const shown = positions();
    expect(shown[0]).toBe(1);
    expect(shown.length).toBeGreaterThanOrEqual(Math.ceil(sheetHeight / cardEstimate));
    // ceil(600 / 98) is 7 cards to fill the sheet; the bound of 20 leaves room for some drawn out
    // of view, yet fails if the whole list is drawn.
    expect(shown.length).toBeLessThan(20);
    expect(shown).toEqual(shown.map((_, i) => i + 1));
    expect(screen.getByRole('list', { name: 'Жагсаалт' })).toHaveStyle({ height: `${3000 * cardEstimate}px` });

    const first = within(cards()[0]!);
    expect(cards()[0]!.closest('li')).toHaveAttribute('aria-setsize', '3000');
    // Day and time are neighbouring spans with no space between them, so their texts run together;
    // the seconds are not shown.
    expect(first.getByText('Огноо:').parentElement).toHaveTextContent(/^Огноо: 2021-07-0500:00$/);
    expect(first.getByText('Байршил:').parentElement).toHaveTextContent(/^Байршил: 47.918694444106.91757$/);
    // No battery: nothing after the label.
    expect(first.getByText('Цэнэг:').parentElement).toHaveTextContent(/^Цэнэг:$/);

    // The offset becomes 294,000 - 600 = 293,400 px before the event, and the async `act` lets the
    // resulting render finish before the cards are read.
    await act(async () => {
      scrollTop = 3000 * cardEstimate - sheetHeight;
      fireEvent.scroll(screen.getByTestId('track-sheet-scroll'));
    });
    const end = positions();
    expect(end[end.length - 1]).toBe(3000);
    expect(end).not.toContain(1);
    const last = within(cards()[end.length - 1]!);
    expect(last.getByText('Огноо:').parentElement).toHaveTextContent(/^Огноо: 2021-07-0501:59$/);
    expect(last.getByText('Цэнэг:').parentElement).toHaveTextContent(/^Цэнэг: 1%$/);
  });

  it('draws every card of a short track', () => {
    render(<Sheet count={3} />);
    expect(positions()).toEqual([1, 2, 3]);
  });
});
