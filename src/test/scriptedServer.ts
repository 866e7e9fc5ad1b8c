import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text, exactly as sent. */
  body: string;
}

export interface ScriptedReply {
  status: number;
  /** A string is sent as it stands; anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Holds the reply back this long, for answers that arrive late. */
  delayMs?: number;
}

type Script = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

/**
 * A tiny HTTP server on a real socket whose replies each test scripts, and which records every
 * request, so the client's statuses, headers and bodies are exactly what a server would see.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private replies: Script[] = [];
  private fallback: Script = { status: 404, body: { error: 'not scripted' } };
  private server: Server | null = null;
  port = 0;

  get root(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Replies for the next requests, in order; then the fallback. */
  reply(...scripts: Script[]): this {
    this.replies.push(...scripts);
    return this;
  }

  /** The reply for every request not otherwise scripted. */
  always(script: Script): this {
    this.fallback = script;
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.replies = [];
    this.fallback = { status: 404, body: { error: 'not scripted' } };
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const script = this.replies.shift() ?? this.fallback;
        const reply = typeof script === 'function' ? script(recorded) : script;
        const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        setTimeout(() => {
          res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers });
          res.end(text);
        }, reply.delayMs ?? 0);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

/** A port that refuses connections: bound once, then closed. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
