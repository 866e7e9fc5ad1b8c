// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../platform/regionDownload';
import { getLoadProgresWidget, progressCountText, progressPercentText, splitTileAddress } from './RegionDialogs';

/**
 * Builds a report with as many numbered addresses as there are failures, 11950, 11951 and so on.
 * `done` counts failed tiles too, so `report(20, 40, 3)` means 17 stored of 20 gone through, at
 * 50%. With a total of 0 the percentage is 0, which avoids dividing by zero.
 */
const report = (done: number, total: number, failed: number, percent = total === 0 ? 0 : (done / total) * 100): DownloadProgress => ({
  done,
  total,
  failed: Array.from({ length: failed }, (_, i) => `https://a.tile.example/14/${11950 + i}/5688.png`),
  percent,
});

// The table pairs each report with the ring's text and the count line. With two of 40 failed at
// the end, the ring shows (40 - 2) / 40 = 95.0%; while paused, 110 - 6 = 104 tiles are given as
// stored and the ring stays at 110 / 383 = 28.7%.
describe('download progress view', () => {
  it.each([
    ['3 of 40 failed after 20', report(20, 40, 3), '50.0%', '17/20/40\nтүр хүлээнэ үү'],
    ['no failures', report(12, 40, 0), '30.0%', '12/40\nтүр хүлээнэ үү'],
    ['before the first report', report(0, 0, 0), '0.0%', '0/1\nтүр хүлээнэ үү'],
    ['three eighths', report(15, 40, 0), '37.5%', '15/40\nтүр хүлээнэ үү'],
    ['the last tile, every one stored', report(40, 40, 0), '100%', 'Татаж дууслаа'],
    // Gone through but not stored: never "100%" nor "Татаж дууслаа".
    ['the last tile with two failed', report(40, 40, 2), '95.0%', '2 хавтан татаж чадсангүй'],
    ['the last tile with every one failed', report(40, 40, 40), '0.0%', '40 хавтан татаж чадсангүй'],
    ['paused for the network', { ...report(110, 383, 6), paused: true }, '28.7%', 'Сүлжээ тасарсан: 104/383 татсан. Сүлжээ сэргэхэд үргэлжилнэ.'],
    ['going again after the pause', { ...report(110, 383, 6), paused: false }, '28.7%', '104/110/383\nтүр хүлээнэ үү'],
  ])('%s', (_name, r, percent, count) => {
    expect(progressPercentText(r)).toBe(percent);
    expect(progressCountText(r)).toBe(count);
  });

  it('splits an address into its host and the tile part', () => {
    expect(splitTileAddress('https://b.tile.example/14/11950/5688.png')).toEqual(['b.tile.example', '14/11950/5688.png']);
    // A port stays with the host, since the split is at the first slash after the scheme.
    expect(splitTileAddress('http://127.0.0.1:18091/cyclosm/3/2/1.png')).toEqual(['127.0.0.1:18091', 'cyclosm/3/2/1.png']);
  });

  it('lists the failed tiles in red, two lines each, newest at the bottom', () => {
    render(<>{getLoadProgresWidget(report(20, 40, 3))}</>);
    expect(screen.getByText('Errored Tiles: 3')).toBeVisible();
    // Typography renders `p` elements by default, so each failed tile gives two entries here:
    // host, then path.
    const lines = Array.from(screen.getByTestId('failed-tiles').querySelectorAll('p'), (p) => p.textContent);
    expect(lines).toEqual(['a.tile.example', '14/11950/5688.png', 'a.tile.example', '14/11951/5688.png', 'a.tile.example', '14/11952/5688.png']);
    // The computed colour is compared because the red comes from a style rule and not from the
    // markup.
    expect(getComputedStyle(screen.getByText('14/11952/5688.png')).color).toBe('rgb(244, 67, 54)');
    expect(screen.getByTestId('progress-percent').textContent).toBe('50.0%');
  });

  it('shows no failure list without failures', () => {
    render(<>{getLoadProgresWidget(report(12, 40, 0))}</>);
    expect(screen.queryByText(/Errored Tiles/)).toBeNull();
  });
});
