import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { openMbTiles, type MbTilesArchive } from './mbtiles';
import { encodePng, type Rgb } from '../imageMeta/pngWriter';

// 3x5 pixel digits and "/", one row of bits per line (left bit first).
const glyphs: Record<string, number[]> = {
  '0': [0b111, 0b101, 0b101, 0b101, 0b111],
  '1': [0b010, 0b110, 0b010, 0b010, 0b111],
  '2': [0b111, 0b001, 0b111, 0b100, 0b111],
  '3': [0b111, 0b001, 0b111, 0b001, 0b111],
  '4': [0b101, 0b101, 0b111, 0b001, 0b001],
  '5': [0b111, 0b100, 0b111, 0b001, 0b111],
  '6': [0b111, 0b100, 0b111, 0b101, 0b111],
  '7': [0b111, 0b001, 0b010, 0b010, 0b010],
  '8': [0b111, 0b101, 0b111, 0b101, 0b111],
  '9': [0b111, 0b101, 0b111, 0b001, 0b111],
  '/': [0b001, 0b001, 0b010, 0b100, 0b100],
};

function tileColour(z: number, x: number, y: number, cyclo: boolean): Rgb {
  // Neighbours differ clearly, so a missing or misplaced tile shows at a glance.
  const h = (x * 73 + y * 151 + z * 37) % 360;
  const c = 0.35;
  const hp = h / 60;
  const k = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, k, 0] : hp < 2 ? [k, c, 0] : hp < 3 ? [0, c, k] : hp < 4 ? [0, k, c] : hp < 5 ? [k, 0, c] : [c, 0, k];
  const base = cyclo ? 0.5 : 0.6;
  return [Math.round((base + r) * 255), Math.round((base + g) * 255), Math.round((base + b) * 255)];
}

/** A 256x256 picture with its zoom/column/row written across it, a grid and a border. */
export function numberedTile(z: number, x: number, y: number, cyclo = false): Buffer {
  const text = `${z}/${x}/${y}`;
  const scale = text.length > 12 ? 4 : 5;
  const advance = 4 * scale;
  const left = Math.floor((256 - (text.length * advance - scale)) / 2);
  const top = 128 - Math.floor((5 * scale) / 2);
  const fill = tileColour(z, x, y, cyclo);
  const ink: Rgb = [20, 20, 20];
  const line: Rgb = cyclo ? [40, 90, 160] : [150, 150, 150];
  return encodePng(256, 256, (px, py) => {
    if (px === 0 || py === 0 || px === 255 || py === 255) return ink;
    const gx = px - left;
    const gy = py - top;
    if (gx >= 0 && gy >= 0 && gy < 5 * scale) {
      const index = Math.floor(gx / advance);
      const cx = Math.floor((gx % advance) / scale);
      const glyph = index < text.length && cx < 3 ? glyphs[text[index]!] : undefined;
      if (glyph && (glyph[Math.floor(gy / scale)]! >> (2 - cx)) & 1) return ink;
    }
    if (px % 64 === 0 || py % 64 === 0) return line;
    return fill;
  });
}

export interface TileServerStats {
  /** Tile requests served or failed since the last reset. */
  requests: number;
  /** Requests per tile address ("z/x/y", with "cyclosm/" in front for that template). */
  tiles: Record<string, number>;
}

export interface TileServer {
  port: number;
  url: string;
  server: Server;
  /** Tiles ("z/x/y") answered with 500 from now on. */
  fail(tiles: string[]): void;
  /** Milliseconds every tile waits before its answer. */
  setDelay(ms: number): void;
  stats(): TileServerStats;
  reset(): void;
  close(): Promise<void>;
}

const tilePath = /^\/(cyclosm\/)?(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.(?:png|jpg|jpeg|webp)$/;

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > 1024 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? null : JSON.parse(text);
}

export interface TileServerOptions {
  /** An MBTiles file whose tiles are served instead of the numbered pictures. */
  mbtiles?: string;
}

/**
 * The stand-in tile server of the tests and the offline demo: a numbered PNG for every zoom,
 * column and row under "/{z}/{x}/{y}.png" and "/cyclosm/{z}/{x}/{y}.png", or the tiles of an
 * MBTiles archive under both. POST /fail with a JSON list of "z/x/y" makes those tiles fail,
 * POST /delay {"ms": n} slows every tile, GET /stats counts requests and POST /reset clears all three.
 * With `?scope=name` a /fail list is kept apart: only /fail or /reset with the same scope change it.
 */
export async function startTileServer(port = 0, host = '127.0.0.1', options: TileServerOptions = {}): Promise<TileServer> {
  const archive: MbTilesArchive | null = options.mbtiles ? openMbTiles(options.mbtiles) : null;
  let failing = new Set<string>();
  // Lists kept apart by name, so journeys that run at once do not clear each other's failures.
  const scoped = new Map<string, Set<string>>();
  const fails = (address: string) => failing.has(address) || [...scoped.values()].some((set) => set.has(address));
  let delayMs = 0;
  let stats: TileServerStats = { requests: 0, tiles: {} };
  // Encoded tiles, kept so that repeated requests cost no drawing.
  const drawn = new Map<string, Buffer>();

  const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    response.end(body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const [path = '/', query = ''] = (request.url ?? '/').split('?');
    const scope = new URLSearchParams(query).get('scope');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type',
      });
      response.end();
      return;
    }
    if (request.method === 'GET' && path === '/stats') return send(response, 200, 'application/json', JSON.stringify(stats));
    if (request.method === 'POST' && path === '/fail') {
      const list = await readJson(request);
      if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) {
        return send(response, 400, 'application/json', JSON.stringify({ error: 'expected a list of "z/x/y"' }));
      }
      if (scope) scoped.set(scope, new Set(list));
      else failing = new Set(list);
      return send(response, 200, 'application/json', JSON.stringify({ failing: list.length }));
    }
    if (request.method === 'POST' && path === '/delay') {
      const body = (await readJson(request)) as { ms?: unknown } | null;
      const ms = Number(body?.ms);
      if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) return send(response, 400, 'application/json', JSON.stringify({ error: 'expected {"ms": 0..60000}' }));
      delayMs = ms;
      return send(response, 200, 'application/json', JSON.stringify({ ms }));
    }
    if (request.method === 'POST' && path === '/reset') {
      if (scope) {
        scoped.delete(scope);
        return send(response, 200, 'application/json', '{}');
      }
      failing = new Set();
      delayMs = 0;
      stats = { requests: 0, tiles: {} };
      return send(response, 200, 'application/json', '{}');
    }
    const match = tilePath.exec(path);
    if (request.method !== 'GET' || !match) return send(response, 404, 'text/plain', 'not found');
    const cyclo = match[1] !== undefined;
    const [z, x, y] = [Number(match[2]), Number(match[3]), Number(match[4])];
    if (z > 22 || x >= 2 ** z || y >= 2 ** z) return send(response, 404, 'text/plain', 'no such tile');
    const address = `${z}/${x}/${y}`;
    const counted = cyclo ? `cyclosm/${address}` : address;
    stats.requests += 1;
    stats.tiles[counted] = (stats.tiles[counted] ?? 0) + 1;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (fails(address)) return send(response, 500, 'text/plain', 'tile failed on request');
    if (archive) {
      const tile = archive.tile(z, x, y);
      if (!tile) return send(response, 404, 'text/plain', 'no such tile in the archive');
      return send(response, 200, tile.contentType, tile.data);
    }
    let png = drawn.get(counted);
    if (!png) {
      png = numberedTile(z, x, y, cyclo);
      if (drawn.size > 20_000) drawn.clear();
      drawn.set(counted, png);
    }
    send(response, 200, 'image/png', png);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 400, 'application/json', JSON.stringify({ error: 'bad request' }));
      else response.destroy();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
  } catch (error) {
    archive?.close();
    throw error;
  }
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    url: `http://${host}:${actual}`,
    server,
    fail: (tiles) => {
      failing = new Set(tiles);
    },
    setDelay: (ms) => {
      delayMs = ms;
    },
    stats: () => stats,
    reset: () => {
      failing = new Set();
      delayMs = 0;
      stats = { requests: 0, tiles: {} };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          archive?.close();
          resolve();
        });
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.TILE_PORT ?? process.env.PORT ?? 18091);
  const host = process.env.HOST ?? '127.0.0.1';
  const mbtiles = process.env.TILE_MBTILES?.trim() || undefined;
  let tiles: TileServer;
  try {
    tiles = await startTileServer(port, host, { mbtiles });
  } catch (error) {
    console.error(`tile server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const source = mbtiles ? `the tiles of ${mbtiles}` : 'numbered tiles';
  console.log(`tile server (${source}): ${tiles.url}/{z}/{x}/{y}.png and ${tiles.url}/cyclosm/{z}/{x}/{y}.png`);
  const stop = () => void tiles.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
