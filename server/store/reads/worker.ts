/*
 * Answers read jobs posted to this thread one at a time, sending back each job's id with either
 * the reply's UTF-8 bytes or an error text.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { reads, type ReadName } from './reads';
import { zoneClock } from '../../time';

// One read-only connection per worker; WAL lets it read while the server's own connection writes.
const { dbFile, timeZone } = workerData as { dbFile: string; timeZone: string };
const db = new Database(dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const zone = zoneClock(timeZone);
const encoder = new TextEncoder();

parentPort!.on('message', (job: { id: number; name: ReadName; query: never }) => {
  try {
    const bytes = encoder.encode(reads[job.name](db, zone, job.query));
    // The transfer list moves the buffer to the receiving thread instead of copying it.
    parentPort!.postMessage({ id: job.id, bytes }, [bytes.buffer]);
  } catch (error) {
    // Catching here fails one job; an uncaught throw would end the worker and every job waiting on
    // it.
    parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
