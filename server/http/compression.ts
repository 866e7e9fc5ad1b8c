import { constants } from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { isApiPath } from './paths';

/** How the API's replies are compressed as they go out: one encoding and its level, or none. */
export type ApiCompression = { encoding: 'gzip'; level: number } | { encoding: 'br'; quality: number } | { encoding: 'off' };

/** Measured under 100 connections on the realistic data (bench/standInLoad.bench.ts). */
export const defaultApiCompression: ApiCompression = { encoding: 'gzip', level: 5 };

/** "gzip:5" (levels 1 to 9), "br:4" (qualities 0 to 11) or "off"; null for anything else. */
export function apiCompressionOf(setting: string | undefined): ApiCompression | null {
  const text = setting?.trim() ?? '';
  if (text === '') return defaultApiCompression;
  if (text === 'off') return { encoding: 'off' };
  const match = /^(gzip|br):(\d{1,2})$/.exec(text);
  if (!match) return null;
  const level = Number(match[2]);
  if (match[1] === 'gzip') return level >= 1 && level <= 9 ? { encoding: 'gzip', level } : null;
  return level <= 11 ? { encoding: 'br', quality: level } : null;
}

/** The compression plugin's options for the API, or null to send the replies as they are. */
export function compressOptions(compression: ApiCompression): FastifyCompressOptions | null {
  switch (compression.encoding) {
    case 'off':
      return null;
    case 'gzip':
      return { encodings: ['gzip'], zlibOptions: { level: compression.level } };
    case 'br':
      return { encodings: ['br', 'gzip'], brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: compression.quality } } };
  }
}

/**
 * The app's files come compressed from the build (vite.config.ts) and go out as they are; only
 * the API's answers are compressed as they are sent, at a level that keeps the memory of many
 * replies at once small. Call before any route is added, so that each route gets its flag.
 */
export function apiCompression(app: FastifyInstance, compression: ApiCompression): void {
  const options = compressOptions(compression);
  if (!options) return;
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) route.compress = false;
  });
  app.register(fastifyCompress, options);
}
