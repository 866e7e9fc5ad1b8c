import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webPush from 'web-push';

export interface VapidKeys {
  /** base64url: the uncompressed P-256 point the app subscribes with. */
  publicKey: string;
  privateKey: string;
}

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return (
    typeof keys === 'object' &&
    keys !== null &&
    typeof keys.publicKey === 'string' &&
    Buffer.from(keys.publicKey, 'base64url').length === 65 &&
    typeof keys.privateKey === 'string' &&
    Buffer.from(keys.privateKey, 'base64url').length === 32
  );
}

/** The push keys on disk cannot be read: the start stops with this message for whoever runs it. */
export class DamagedKeysError extends Error {}

/**
 * The server's push keys: read from `file`, or made and written there on the first start. Every
 * phone's subscription is bound to the public key, so a damaged file stops the start instead of
 * being replaced. Without a file (an in-memory database) the keys live as long as the process.
 */
export function loadOrMakeKeys(file: string | null): VapidKeys {
  if (file !== null && existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      parsed = null;
    }
    if (!isKeys(parsed))
      throw new DamagedKeysError(`The push keys in ${file} are damaged: restore the file, or delete it to make new keys (every phone then subscribes again).`);
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  const keys = webPush.generateVAPIDKeys();
  if (file !== null) {
    mkdirSync(dirname(file), { recursive: true });
    // Written whole or not at all; only this user may read the private key.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, file);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
