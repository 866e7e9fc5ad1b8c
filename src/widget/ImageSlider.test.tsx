// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Consts } from '../const';
import { ImageModel } from '../model/imagesResponse';
import { ImageSlider, keptPosition, nextPosition, previousPosition } from './ImageSlider';

/**
 * The id is repeated in the picture path, so a page's src shows which model it was drawn from.
 */
const images = (...ids: number[]) => ids.map((id) => Object.assign(new ImageModel(), { id, img: `/uploads/horses/${id}.png` }));

describe('slider positions', () => {
  // Position 5 of 3 stands for a list that shrank: next gives 0 as 5 >= 2, previous gives 2 as 5
  // >= 3. A single photograph leads back to itself both ways.
  it.each([
    // position, count, next, previous
    [0, 2, 1, 1],
    [1, 2, 0, 0],
    [0, 3, 1, 2],
    [2, 3, 0, 1],
    [5, 3, 0, 2],
    [0, 1, 0, 0],
  ])('from %i of %i: next %i, previous %i', (position, count, next, previous) => {
    expect(nextPosition(position, count)).toBe(next);
    expect(previousPosition(position, count)).toBe(previous);
  });

  // For 2 of 2, min(2, 1) gives the last position, 1. An empty list gives min(0, -1) = -1, which
  // the outer max raises to 0.
  it.each([
    [2, 3, 2],
    [2, 2, 1],
    [4, 1, 0],
    [0, 0, 0],
  ])('position %i kept for a list of %i is %i', (position, count, kept) => {
    expect(keptPosition(position, count)).toBe(kept);
  });
});

describe('ImageSlider', () => {
  it('gives every page its own photograph and one dot per photograph, the first one current', () => {
    render(<ImageSlider images={images(8, 9, 10)} onAction={() => undefined} />);
    const sources = screen.getAllByTestId('slider-page').map((page) => page.querySelector('img')?.getAttribute('src'));
    expect(sources).toEqual([8, 9, 10].map((id) => `${Consts.httpDomain}/uploads/horses/${id}.png`));
    const dots = screen.getByTestId('slider-dots').children;
    expect(dots).toHaveLength(3);
    // Dots that are not current leave the attribute out, so it reads as null rather than "false".
    expect([...dots].map((d) => d.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });

  it('the arrows move the current position, the dots and the action with it; one photograph has no arrows', () => {
    const onAction = vi.fn();
    const { rerender } = render(<ImageSlider images={images(8, 9)} onAction={onAction} />);
    // Previous from position 0 of 2 wraps to 1, which makes id 9 current for the delete; next then
    // wraps back to 0, so the edit reports id 8.
    fireEvent.click(screen.getByRole('button', { name: 'Өмнөх зураг' }));
    expect(screen.getByTestId('slider-dots').children[1]).toHaveAttribute('aria-current', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Устгах' }));
    fireEvent.click(screen.getByRole('button', { name: 'Дараагийн зураг' }));
    fireEvent.click(screen.getByRole('button', { name: 'Засах' }));
    expect(onAction.mock.calls).toEqual([
      [9, 'delete'],
      [8, 'edit'],
    ]);

    // Position 1 has to be current before the list shrinks. With one photograph left it is clamped
    // to min(1, 0) = 0, so the edit button still has a photograph and reports id 8.
    fireEvent.click(screen.getByRole('button', { name: 'Дараагийн зураг' }));
    rerender(<ImageSlider images={images(8)} onAction={onAction} />);
    expect(screen.queryByRole('button', { name: 'Дараагийн зураг' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Засах' }));
    expect(onAction).toHaveBeenLastCalledWith(8, 'edit');
  });
});
