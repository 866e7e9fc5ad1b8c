// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Consts } from '../../const';
import { HorsePicture, pictureUrl } from './horsePicture';

// Whatever path a record carries, the address built from it must stay on the picture root; a path
// that can't promise this gives null, not a repaired address.
describe('pictureUrl', () => {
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
    // The root is passed in, so the expected values don't depend on `Consts.httpDomain`. A path
    // with a leading slash is appended and encoded: `/uploads/a b.png` ends in `a%20b.png`.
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
    // The failure is raised by hand, as jsdom loads no pictures by default.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByLabelText('Зураггүй')).toBeInTheDocument();
  });

  it.each(['', '@evil.example/x.png'])('shows the placeholder for %j without asking anybody', (path) => {
    const { container } = render(<HorsePicture path={path} radius={30} />);
    // With no img element there is nothing that could send a request.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByLabelText('Зураггүй')).toBeInTheDocument();
  });
});
