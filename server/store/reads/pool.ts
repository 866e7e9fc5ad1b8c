import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Db } from '../../db';
import { reads, type ReadName, type ReadQuery } from './reads';
import type { ZoneClock } from '../../time';

/**
 * Runs the heavy reads of reads.ts. On a database file they run on worker threads, so that a
 * few large replies spread over the machine's cores and do not hold up every other request;
 * an in-memory database (the tests) is only reachable through the server's own connection, so
 * they run there.
 */
export interface ReadPool {
  /** The reply's JSON text as UTF-8 bytes. */
  run<N extends ReadName>(name: N, query: ReadQuery<N>): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Two: each worker holds some 40 MB of its own plus its share of the replies under way, and two
 * keep the server under 400 MB with 100 connections while the heaviest read still answers 500 a
 * second.
 */
export function defaultReadWorkers(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

export function readPool(db: Db, dbFile: string, zone: ZoneClock, workers = defaultReadWorkers()): ReadPool {
  if (dbFile === ':memory:' || workers <= 0) {
    return {
      run: async (name, query) => Buffer.from(reads[name](db, zone, query as never)),
      close: async () => undefined,
    };
  }
  return new WorkerPool(dbFile, zone.zone, workers);
}

interface Job {
  slot: Slot;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: number;
}

class WorkerPool implements ReadPool {
  private readonly slots: Slot[] = [];
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dbFile: string,
    private readonly timeZone: string,
    private readonly size: number,
  ) {}

  private start(): Slot {
    // A worker does not inherit the server's TypeScript loader: it loads the worker file through tsx.
    const file = new URL('./worker.ts', import.meta.url).href;
    const worker = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`, {
      eval: true,
      workerData: { dbFile: this.dbFile, timeZone: this.timeZone },
    });
    const slot: Slot = { worker, pending: 0 };
    worker.on('message', (message: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(message.id);
      if (!job) return;
      this.jobs.delete(message.id);
      // An idle worker does not keep the process alive; one with a read to answer does.
      if (--slot.pending === 0) worker.unref();
      if (message.bytes) job.resolve(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
      else job.reject(new Error(`read failed: ${message.error}`));
    });
    // A worker that dies fails only its own jobs; the next read starts a fresh one if it is needed.
    const lost = (error: Error) => {
      for (const [id, job] of this.jobs) {
        if (job.slot !== slot) continue;
        this.jobs.delete(id);
        job.reject(error);
      }
      slot.pending = 0;
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) lost(new Error(`read worker stopped with ${code}`));
    });
    worker.unref();
    return slot;
  }

  run<N extends ReadName>(name: N, query: ReadQuery<N>): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    let slot = this.slots[0];
    for (const other of this.slots) if (other.pending < slot!.pending) slot = other;
    // Workers start as the load asks for them: a server that serves few heavy reads keeps one.
    if (!slot || (slot.pending > 0 && this.slots.length < this.size)) {
      slot = this.start();
      this.slots.push(slot);
    }
    const id = this.nextId++;
    if (slot.pending++ === 0) slot.worker.ref();
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { slot, resolve, reject });
      slot.worker.postMessage({ id, name, query });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
    for (const job of this.jobs.values()) job.reject(new Error('the read pool is closed'));
    this.jobs.clear();
  }
}
