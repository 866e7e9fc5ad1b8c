import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';

/** An in-process server on an in-memory database, with a clock the test moves and an SMS outbox. */
export interface TestServer {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  sms: { phone: number; text: string }[];
  uploadsDir: string;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const clock = {
    now: Date.parse('2024-06-15T04:00:00Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms: { phone: number; text: string }[] = [];
  const app = buildServer({
    dbFile: ':memory:',
    uploadsDir,
    staticDir: join(uploadsDir, 'no-app'),
    now: () => clock.now,
    sendSms: (phone, text) => sms.push({ phone, text }),
    ...options,
  });
  await app.ready();
  return {
    app,
    clock,
    sms,
    uploadsDir,
    close: async () => {
      await app.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

let nextPhone = 80_000_000;
/** A phone number no other test of this run has used. */
export function freshPhone(): number {
  nextPhone += 1;
  return nextPhone;
}

export const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

export interface Account {
  phone: number;
  password: string;
  headers: Record<string, string>;
  userId: number;
}

/** Registers a user and signs in; the headers are the signed-in header set. */
export async function signedInAccount(app: FastifyInstance, password = 'secret-pass'): Promise<Account> {
  const phone = freshPhone();
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    headers: jsonHeaders,
    payload: { surname: 'Бат', name: 'Дорж', phone, password, password_confirmation: password },
  });
  if (registered.statusCode !== 201) throw new Error(`register: ${registered.statusCode} ${registered.body}`);
  return signIn(app, { phone, password });
}

/** The account signed in (once more: as on another phone); its id and headers those of this session. */
export async function signIn(app: FastifyInstance, account: Pick<Account, 'phone' | 'password'>): Promise<Account> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/auth/sign_in',
    headers: jsonHeaders,
    payload: { phone: String(account.phone), password: account.password },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in: ${reply.statusCode} ${reply.body}`);
  const header = (name: string) => String(reply.headers[name]);
  return {
    phone: account.phone,
    password: account.password,
    userId: (reply.json() as { data: { id: number } }).data.id,
    headers: { ...jsonHeaders, 'access-token': header('access-token'), client: header('client'), uid: header('uid') },
  };
}

export interface SocketReply {
  statusCode: number;
  headers: IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

/**
 * One request over a real socket from the given loopback source address (the whole of
 * 127.0.0.0/8 reaches the loopback device), so the server sees it as that address.
 */
export function requestFrom(
  root: string,
  from: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = jsonHeaders,
): Promise<SocketReply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = httpRequest(
      new URL(path, root),
      { method, localAddress: from, agent: false, headers: { ...headers, ...(payload ? { 'content-length': String(payload.length) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ statusCode: res.statusCode ?? 0, headers: res.headers, body: text, json: () => JSON.parse(text) as unknown });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface HalfSent {
  /** The reply, or "closed" when the server dropped the connection. */
  reply: Promise<{ statusCode: number; body: string } | 'closed'>;
  /** Sends the rest of the body. */
  finish(): void;
  /** The client gives up. */
  abort(): void;
}

/** A POST over a real socket that sends only the first `first` bytes of its body until `finish`. */
export function halfSent(root: string, path: string, headers: Record<string, string>, body: Buffer, first: number): HalfSent {
  const req = httpRequest(new URL(path, root), { method: 'POST', agent: false, headers: { ...headers, 'content-length': String(body.length) } });
  const reply = new Promise<{ statusCode: number; body: string } | 'closed'>((resolve) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', () => resolve('closed'));
  });
  req.write(body.subarray(0, first));
  return { reply, finish: () => req.end(body.subarray(first)), abort: () => req.destroy() };
}

/** A multipart form: text fields in order, then the file part "image". */
export function multipartForm(fields: [string, string][], file: Buffer): { contentType: string; body: Buffer } {
  const boundary = 'velmoraform1';
  const parts: Buffer[] = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\ncontent-type: application/octet-stream\r\n\r\n`),
    file,
  );
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
}
