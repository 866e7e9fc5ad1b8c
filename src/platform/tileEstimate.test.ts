/*
 * Checks the estimate shown before a map download by feeding fake tile counts and storage figures
 * through readEstimateBasis into estimateDownload. Both fakes are plain objects with one async
 * method, so no real cache or browser storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { estimateDownload, readEstimateBasis, sizeText, type StorageEstimator } from './tileEstimate';

const mb = 1024 * 1024;
const gb = 1024 * mb;
const cacheOf = (tiles: number, bytes: number) => ({ tileStats: async () => ({ tiles, bytes }) });
const storageOf = (quota: number | undefined, usage: number): StorageEstimator => ({ estimate: async () => ({ quota, usage }) });

describe('download estimate', () => {
  it('uses the mean of the stored tiles once 50 are stored, and the free space of the storage estimate', async () => {
    const basis = await readEstimateBasis(cacheOf(100, 100 * 21 * 1024), storageOf(4 * gb, 0.9 * gb));
    expect(basis).toEqual({ tileBytes: 21 * 1024, measured: true, freeBytes: 3.1 * gb });
    // 2048 tiles of 21 KB are 43008 KB, exactly 42 МБ.
    expect(estimateDownload(2048, basis)).toEqual({ tiles: 2048, bytes: 42 * mb, freeBytes: 3.1 * gb, exceedsFree: false, text: '≈ 42 МБ (сул зай 3.1 ГБ)' });
  });

  // With 49 tiles the default of 20 KB applies: 1000 tiles give 19.5, shown as 20 МБ, where the
  // stored mean would have given 1.0. In "just fits" the download equals the free space, which
  // doesn't count as exceeding it.
  it.each([
    ['49 stored tiles: the default size', cacheOf(49, 49 * 1000), storageOf(gb, 0), 1000, '≈ 20 МБ (сул зай 1.0 ГБ)', false],
    ['more than the free space', cacheOf(50, 50 * 30 * 1024), storageOf(200 * mb, 190 * mb), 2000, '≈ 59 МБ (сул зай 10 МБ)', true],
    ['just fits', cacheOf(50, 50 * 1024), storageOf(mb, 0), 1024, '≈ 1.0 МБ (сул зай 1.0 МБ)', false],
    ['no quota given', cacheOf(0, 0), storageOf(undefined, 0), 512, '≈ 10 МБ', false],
    ['no storage manager', cacheOf(0, 0), undefined, 512, '≈ 10 МБ', false],
    ['the estimate fails', cacheOf(0, 0), { estimate: () => Promise.reject(new Error('denied')) }, 512, '≈ 10 МБ', false],
    ['the cache cannot be read', { tileStats: () => Promise.reject(new Error('gone')) }, storageOf(undefined, 0), 0, '≈ 0 МБ', false],
  ])('%s', async (_name, cache, storage, tiles, text, exceeds) => {
    const estimate = estimateDownload(tiles, await readEstimateBasis(cache, storage));
    expect(estimate.text).toBe(text);
    expect(estimate.exceedsFree).toBe(exceeds);
  });

  // The values sit at the switches: 9.96 reads as 10, not 10.0, and from 1023.5 МБ the unit
  // becomes ГБ.
  it.each([
    [0, '0 МБ'],
    [1000, '0.1 МБ'],
    [4.2 * mb, '4.2 МБ'],
    [9.96 * mb, '10 МБ'],
    [42.4 * mb, '42 МБ'],
    [1023.4 * mb, '1023 МБ'],
    [1023.6 * mb, '1.0 ГБ'],
    [3.1 * gb, '3.1 ГБ'],
    [25.2 * gb, '25 ГБ'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
