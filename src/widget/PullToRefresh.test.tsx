// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';

/**
 * All events go to the element that got the touch start, since the component listens there for the
 * rest of the gesture. The end event carries no touches, so the distance judged is that of the
 * last move.
 */
function drag(area: HTMLElement, from: number, to: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: from }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: (from + to) / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: to }] });
  fireEvent[end](area, { touches: [] });
}

describe('PullToRefresh', () => {
  // With a threshold of 70, the drag from 100 to 180 pulls 80 and refreshes, while 100 to 150
  // pulls only 50. The cancelled pull is capped at 120, past the threshold, yet must not refresh.
  it.each([
    { gesture: 'a pull past the threshold', scrollTop: 0, from: 100, to: 180, end: 'touchEnd', calls: 1 },
    { gesture: 'a short pull', scrollTop: 0, from: 100, to: 150, end: 'touchEnd', calls: 0 },
    { gesture: 'a pull when scrolled down', scrollTop: 40, from: 100, to: 300, end: 'touchEnd', calls: 0 },
    { gesture: 'an upward drag', scrollTop: 0, from: 300, to: 100, end: 'touchEnd', calls: 0 },
    { gesture: 'a cancelled pull', scrollTop: 0, from: 100, to: 300, end: 'touchCancel', calls: 0 },
  ] as const)('$gesture refreshes $calls time(s)', ({ scrollTop, from, to, end, calls }) => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Хоосон байна</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    // Set before the drag, because the component reads the scroll offset only at touch start.
    area.scrollTop = scrollTop;
    drag(area, from, to, end);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows its indicator while pulling and ends the gesture at once on release', () => {
    const onRefresh = vi.fn();
    render(<PullToRefresh onRefresh={onRefresh} />);
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientX: 0, clientY: 100 }] });
    // A pull of 40 is below the threshold, so the indicator is already drawn, filled to about 57
    // percent (40 / 70).
    fireEvent.touchMove(area, { touches: [{ clientX: 0, clientY: 140 }] });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.touchMove(area, { touches: [{ clientX: 0, clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The indicator is drawn only for a distance above 0, so its absence shows that the release
    // reset the pull.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('PullToRefresh when the touched element leaves the page', () => {
  // A light input swaps itself for the full field on the first touch: the rest of the gesture
  // goes to the element that is no longer in the page.
  it('still follows the pull to its end', () => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <input aria-label="Сэтгэгдэл" onTouchStart={(event) => event.currentTarget.remove()} />
      </PullToRefresh>,
    );
    const input = screen.getByLabelText('Сэтгэгдэл');
    // The input's own handler removes it first; the scroller's handler still runs for this same
    // event and attaches its listeners to the removed input.
    fireEvent.touchStart(input, { touches: [{ clientX: 10, clientY: 100 }] });
    expect(input.isConnected).toBe(false);
    // Events on a detached element no longer bubble to the scroller, so only those listeners can
    // see the pull grow to 50 and then 100.
    fireEvent.touchMove(input, { touches: [{ clientX: 10, clientY: 150 }] });
    fireEvent.touchMove(input, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchEnd(input, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
