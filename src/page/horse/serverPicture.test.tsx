// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoadFlags } from '../../app/loadFlags';
import { Consts } from '../../const';
import { HorseModel } from '../../model/horseResponse';
import { HorseList } from './HorseList';
import { HorsePicture, pictureUrl } from '../../widget/ServerPicture';

describe('pictureUrl', () => {
  // Only paths that begin with a slash give an address. The root and the path are joined and a
  // space is encoded, so `a b.png` becomes `a%20b.png`; an empty path gives null, which stands for
  // no picture.
  it.each([
    ['/uploads/horses/a.png', 'http://127.0.0.1:8080/uploads/horses/a.png'],
    ['/uploads/a b.png', 'http://127.0.0.1:8080/uploads/a%20b.png'],
    ['', null],
    // Appended as they stand, these would name another host or no address at all.
    ['@evil.example/x.png', null],
    [':9999/x.png', null],
    ['.evil.example/x.png', null],
    ['uploads/a.png', null],
  ])('%j gives %j', (path, url) => {
    expect(pictureUrl(path, 'http://127.0.0.1:8080')).toBe(url);
  });

  it('keeps to a root that is a host name, too', () => {
    expect(pictureUrl('.evil.example/x', 'https://velmora')).toBeNull();
    expect(pictureUrl('/x', 'https://velmora')).toBe('https://velmora/x');
  });
});

describe('HorsePicture', () => {
  it('loads lazily, and shows the placeholder once the picture fails', () => {
    const { container } = render(<HorsePicture path="/uploads/horses/a.png" radius={30} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${Consts.httpDomain}/uploads/horses/a.png`);
    expect(img.getAttribute('loading')).toBe('lazy');
    // jsdom does not fetch the picture here, so the failure is fired by hand. Afterwards no `img`
    // element is left, yet the role query still finds the placeholder, which carries the `img`
    // role and its own label.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Зураггүй' })).toBeInTheDocument();
  });

  it.each(['', '@evil.example/x.png'])('shows the placeholder for %j without asking anybody', (path) => {
    const { container } = render(<HorsePicture path={path} radius={30} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Зураггүй' })).toBeInTheDocument();
  });
});

describe('HorseList rows', () => {
  it('open the horse as one button, by tap or keyboard; its two actions are buttons of their own', async () => {
    const user = userEvent.setup();
    const horse = HorseModel.fromJson({ id: 7, name: 'Хүрэн', gender_name: 'Эр', age: 3, breed_name: 'Монгол', image: '' });
    // Nothing is downloaded in this test, so the flags are set by hand to the state after a
    // finished load; the rows are drawn from that.
    const flags = new LoadFlags();
    flags.loading = false;
    flags.loaded = true;
    const actions = { onOpen: vi.fn(), onDelete: vi.fn(), onEdit: vi.fn() };
    render(<HorseList horses={[horse]} flags={flags} {...actions} />);

    const row = screen.getByRole('button', { name: /Адууны нэр: ?Хүрэн/ });
    // Focus is put on the row first so that Enter and the space bar each reach it, which makes two
    // calls of `onOpen`.
    row.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(actions.onOpen).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: 'Устгах' }));
    await user.click(screen.getByRole('button', { name: 'Засах' }));
    // Still two: a click on delete or edit must not also count as a tap on the row around it.
    expect(actions.onOpen).toHaveBeenCalledTimes(2);
    expect(actions.onDelete).toHaveBeenCalledWith(horse);
    expect(actions.onEdit).toHaveBeenCalledWith(horse);
  });
});
