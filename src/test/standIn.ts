import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../../server/app';
import { setServerRoot } from '../const';
import { dataUtil } from '../utils/dataUtil';
import { MemoryStore } from '../platform/store';
import { usePlatform } from './testPlatform';

export const demoUser = { phone: 99112233, password: 'velmora123' };

export interface StandIn {
  app: FastifyInstance;
  root: string;
  /** "POST horses/list", ... for every request the app sent, in order. */
  sent: string[];
  close(): Promise<void>;
}

/** The stand-in server on a free port with a fresh database with the demo user and horses; the app points at it and is signed in. */
export async function startStandIn(options: Partial<BuildOptions> = {}): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-standin-'));
  const app = buildServer({ dbFile: join(dir, 'test.db'), uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'no-app'), demo: demoUser, ...options });
  const root = await app.listen({ port: 0, host: '127.0.0.1' });
  setServerRoot(root);
  const store = new MemoryStore();
  usePlatform({ store: async () => store });
  const signIn = await dataUtil.requestLoginAPI(String(demoUser.phone), demoUser.password);
  if (signIn.hasError) throw new Error(`demo sign-in failed: ${signIn.message}`);

  const sent: string[] = [];
  const fetcher = dataUtil.fetcher;
  dataUtil.fetcher = (input, init) => {
    sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace(/^\/api\//, '')}`);
    return fetcher(input, init);
  };
  return {
    app,
    root,
    sent,
    close: async () => {
      dataUtil.fetcher = fetcher;
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
