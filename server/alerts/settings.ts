/*
 * Turns environment variables into the position port and the options for alerts, push and ingest.
 * An unset variable and an empty one both mean the default, and a malformed value goes to the
 * caller's fail. That function must not return, because the code after each check goes on to use
 * the value.
 */
import { defaultBurst } from '../ingest/ingest';
import type { AlertOptions } from './setup';

export interface AlertSettingsFromEnv {
  options: AlertOptions;
  /** The position port, or null when it is off. */
  ingestPort: number | null;
}

/**
 * The match is exact: "ON" or "yes" is refused, so a typing slip never silently turns something
 * off.
 */
function onOff(env: NodeJS.ProcessEnv, name: string, fail: (text: string) => never): boolean {
  const value = env[name] ?? '';
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  return fail(`${name} must be on or off, not "${value}"`);
}

/** "860001000000011=s3cret,860001000000022=other": device number to token. */
export function parseTokens(text: string, fail: (text: string) => never): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const pair of text.split(',')) {
    if (pair.trim() === '') continue;
    // Each "=" splits, so "a=x=y" leaves "y" in rest and is refused: a token cannot contain "=".
    const [number, token, ...rest] = pair.split('=').map((part) => part.trim());
    if (!number || !token || rest.length > 0) fail(`INGEST_TOKENS: "${pair.trim()}" is not device-number=token`);
    // Numbers are compared after trimming, so "a=1, a =2" counts as naming a twice.
    if (tokens.has(number!)) fail(`INGEST_TOKENS names ${number} twice`);
    tokens.set(number!, token!);
  }
  return tokens;
}

/** The server's settings for positions, alerts and push (see the README's settings table). */
export function alertSettingsFromEnv(env: NodeJS.ProcessEnv, fail: (text: string) => never): AlertSettingsFromEnv {
  const portText = env.INGEST_PORT ?? '';
  // Empty is handled first because Number('') is 0. Text such as "x" becomes NaN, which the
  // integer check below refuses.
  const ingestPort = portText === '' ? null : Number(portText);
  if (ingestPort !== null && !(Number.isInteger(ingestPort) && ingestPort > 0 && ingestPort <= 65535))
    fail(`INGEST_PORT must be a port number, not "${portText}"`);
  const perMinuteText = env.INGEST_PER_MINUTE ?? '';
  const perMinute = perMinuteText === '' ? 60 : Number(perMinuteText);
  if (!(Number.isInteger(perMinute) && perMinute >= 1 && perMinute <= 10_000))
    fail(`INGEST_PER_MINUTE must be a whole number from 1 to 10000, not "${perMinuteText}"`);
  const burstText = env.INGEST_BURST ?? '';
  const burst = burstText === '' ? defaultBurst : Number(burstText);
  if (!(Number.isInteger(burst) && burst >= 1 && burst <= 100_000)) fail(`INGEST_BURST must be a whole number from 1 to 100000, not "${burstText}"`);
  const subject = env.VAPID_SUBJECT ?? '';
  if (subject !== '' && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) fail(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  const loopback = env.PUSH_ALLOW_LOOPBACK ?? '';
  if (!['', '0', '1'].includes(loopback)) fail(`PUSH_ALLOW_LOOPBACK must be 0 or 1, not "${loopback}"`);
  // Pushes to this machine's own addresses would let anyone aim the server at its own network.
  if (loopback === '1' && env.NODE_ENV !== 'test') fail('PUSH_ALLOW_LOOPBACK=1 is for tests: it is refused unless NODE_ENV is test');
  // Subject and loopback are left out when unset, so the defaults in setup apply. With the port
  // off INGEST_TOKENS is not parsed, while the two limits above are checked either way.
  return {
    ingestPort,
    options: {
      enabled: onOff(env, 'ALERTS', fail),
      push: { enabled: onOff(env, 'PUSH', fail), ...(subject === '' ? {} : { subject }), ...(loopback === '1' ? { allowLoopbackHttp: true } : {}) },
      ingest: ingestPort === null ? null : { tokens: parseTokens(env.INGEST_TOKENS ?? '', fail), perMinute, burst },
    },
  };
}
