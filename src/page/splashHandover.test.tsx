// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createApp, MyApp } from '../app/MyApp';
import { MemoryStore } from '../platform/store';
import { createWebPlatform, type Platform } from '../platform/platform';
import { logoScale } from './FirstPageState';

function startApp() {
  const store = new MemoryStore();
  const platform: Platform = {
    ...createWebPlatform(),
    store: async () => store,
    links: { getInitialLink: async () => null, linkStream: () => () => undefined },
  };
  render(<MyApp app={createApp(platform)} />);
  return parseFloat(screen.getByRole('img', { name: 'Велмора' }).style.width);
}

describe('splash hand-over', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    document.getElementById('splash')?.remove();
    vi.restoreAllMocks();
  });

  it('goes on from the size the splash of index.html has grown to, and removes that one', () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    const logo = document.createElement('div');
    splash.append(logo);
    document.body.append(splash);
    logo.getAnimations = () => [{ currentTime: 1000 } as unknown as Animation];

    const width = startApp();
    expect(Math.abs(width - 220 * logoScale(1000))).toBeLessThan(2);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('without it, the logo grows from nothing', () => {
    expect(startApp()).toBe(0);
  });
});
