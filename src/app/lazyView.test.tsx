// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyView, useLoaded } from './lazyView';

describe('a part of the frame loaded when wanted', () => {
  it('loads nothing until wanted, draws nothing while its load fails, and draws once a later try loads it', async () => {
    let loads = 0;
    const part = lazyView(async () => {
      // The count goes up before the throw, so the failed try is counted too; the second call
      // gives the component.
      if (++loads === 1) throw new Error('offline');
      return ({ text }: { text: string }) => <p>{text}</p>;
    });
    function Host({ wanted, text }: { wanted: boolean; text: string }) {
      return useLoaded(part, wanted) ? <part.View text={text} /> : null;
    }
    const { rerender, container } = render(<Host wanted={false} text="a" />);
    // The empty act lets effects and promises settle, so the zero is not merely read too early.
    await act(async () => undefined);
    expect(loads).toBe(0);

    rerender(<Host wanted text="b" />);
    await act(async () => undefined);
    // One failed load leaves the count at 1: nothing retries until the host is drawn again.
    expect(loads).toBe(1);
    expect(container.textContent).toBe('');

    // The next drawing (a new message, a new dialog) tries again.
    rerender(<Host wanted text="c" />);
    await act(async () => undefined);
    // Drawing with "c" starts the second load, which succeeds and shows the current text.
    expect(loads).toBe(2);
    expect(screen.getByText('c')).toBeTruthy();
  });
});
