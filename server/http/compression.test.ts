/*
 * Checks how a setting string is parsed into a compression choice, and which plugin options that
 * choice gives.
 */
import { describe, expect, it } from 'vitest';
import { apiCompressionOf, compressOptions } from './compression';

describe('the API compression setting', () => {
  // Unset and empty settings give the default. 'gzip:10' and 'br:12' fit the two-digit pattern and
  // fail on range; 'gzip' and 'zstd:3' fail the pattern itself.
  it.each([
    [undefined, { encoding: 'gzip', level: 5 }],
    ['', { encoding: 'gzip', level: 5 }],
    [' gzip:9 ', { encoding: 'gzip', level: 9 }],
    ['br:0', { encoding: 'br', quality: 0 }],
    ['br:11', { encoding: 'br', quality: 11 }],
    ['off', { encoding: 'off' }],
    ['gzip:0', null],
    ['gzip:10', null],
    ['br:12', null],
    ['gzip', null],
    ['zstd:3', null],
  ])('%j reads as %j', (setting, compression) => {
    expect(apiCompressionOf(setting)).toEqual(compression);
  });

  it('off registers no compression, gzip offers gzip alone', () => {
    expect(compressOptions({ encoding: 'off' })).toBeNull();
    expect(compressOptions({ encoding: 'gzip', level: 5 })?.encodings).toEqual(['gzip']);
  });
});
