/*
 * Runs the server's entry point as a child process, because it ends with process.exit, and checks
 * its exit code and error output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

describe('the server start', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stops with the message alone when the push keys are damaged', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    // JSON cut off midway cannot be parsed. The file lies in the same folder as DB_FILE.
    writeFileSync(join(dir, 'vapid.json'), '{"publicKey": "cut sho');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DB_FILE: join(dir, 'velmora.db'), UPLOADS_DIR: join(dir, 'uploads') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // The whole output is compared, so a stack trace around the message would fail the test.
    expect(run.stderr.trim()).toBe(
      `The push keys in ${join(dir, 'vapid.json')} are damaged: restore the file, or delete it to make new keys (every phone then subscribes again).`,
    );
  });
});
