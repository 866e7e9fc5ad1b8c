/**
 * The ingest benchmark's client, in a process of its own so that the server's thread does only
 * the server's work: sends the requests of a JSON file over keep-alive connections, a few in
 * flight, and prints the milliseconds they took and the statuses seen.
 *
 *   node --import tsx bench/ingestClient.ts <requests.json> <url> <in flight>
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { ClientRequest } from '../server/dev/simulator/formats';

const [file, root, inFlightText] = process.argv.slice(2);
const requests = JSON.parse(readFileSync(file!, 'utf8')) as ClientRequest[];
const inFlight = Number(inFlightText);
const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
const base = new URL(root!);

function send(one: ClientRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = one.body === undefined ? undefined : Buffer.from(one.body);
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: one.path,
        method: one.method,
        agent,
        headers: { ...one.headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const statuses: Record<number, number> = {};
let next = 0;
const start = performance.now();
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (next < requests.length) {
      const status = await send(requests[next++]!);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
const ms = performance.now() - start;
agent.destroy();
console.log(JSON.stringify({ ms, statuses }));
