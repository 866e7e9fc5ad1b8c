/*
 * Checks how environment variables become the settings for positions, alerts and push, by handing
 * plain objects to alertSettingsFromEnv. The accepted cases compare whole results, so a changed
 * default shows up; the refused ones match the message that reaches fail.
 */
import { describe, expect, it } from 'vitest';
import { alertSettingsFromEnv } from './settings';

/**
 * Throwing keeps the promise of never returning: the parse stops at the first refusal and toThrow
 * sees its text.
 */
function fail(text: string): never {
  throw new Error(text);
}

describe('alert settings from the environment', () => {
  it('reads the defaults: no position port, alerts and push on', () => {
    expect(alertSettingsFromEnv({}, fail)).toEqual({ ingestPort: null, options: { enabled: true, push: { enabled: true }, ingest: null } });
  });

  it('reads the port, the tokens, the limit and the switches', () => {
    // The stray spaces and the last comma are part of the test. INGEST_BURST is left out, so burst
    // comes out as its default, 500.
    const env = {
      INGEST_PORT: '5055',
      INGEST_TOKENS: ' 860001000000011=s3cret, 860001000000022 = other ,',
      INGEST_PER_MINUTE: '12',
      PUSH: 'off',
      VAPID_SUBJECT: 'mailto:ops@velmora.mn',
    };
    expect(alertSettingsFromEnv(env, fail)).toEqual({
      ingestPort: 5055,
      options: {
        enabled: true,
        push: { enabled: false, subject: 'mailto:ops@velmora.mn' },
        ingest: {
          perMinute: 12,
          burst: 500,
          tokens: new Map([
            ['860001000000011', 's3cret'],
            ['860001000000022', 'other'],
          ]),
        },
      },
    });
  });

  it('lets tests reach a push service on this machine', () => {
    expect(alertSettingsFromEnv({ PUSH_ALLOW_LOOPBACK: '1', NODE_ENV: 'test' }, fail).options.push).toEqual({ enabled: true, allowLoopbackHttp: true });
    // "0" needs no NODE_ENV, and the key is left out rather than set to false.
    expect(alertSettingsFromEnv({ PUSH_ALLOW_LOOPBACK: '0' }, fail).options.push).toEqual({ enabled: true });
  });

  // The token rows set a port too, because the tokens are parsed only when the position port is
  // on.
  it.each([
    [{ INGEST_PORT: 'x' }, /INGEST_PORT/],
    [{ INGEST_PORT: '5055', INGEST_TOKENS: '860001000000011' }, /not device-number=token/],
    [{ INGEST_PORT: '5055', INGEST_TOKENS: 'a=1,a=2' }, /twice/],
    [{ INGEST_PER_MINUTE: '0' }, /INGEST_PER_MINUTE/],
    [{ INGEST_BURST: '1.5' }, /INGEST_BURST/],
    [{ ALERTS: 'yes' }, /ALERTS must be on or off/],
    [{ VAPID_SUBJECT: 'admin@velmora.mn' }, /VAPID_SUBJECT/],
    [{ PUSH_ALLOW_LOOPBACK: '1' }, /PUSH_ALLOW_LOOPBACK=1 is for tests/],
    [{ PUSH_ALLOW_LOOPBACK: '1', NODE_ENV: 'production' }, /PUSH_ALLOW_LOOPBACK=1 is for tests/],
    [{ PUSH_ALLOW_LOOPBACK: 'yes', NODE_ENV: 'test' }, /PUSH_ALLOW_LOOPBACK must be 0 or 1/],
  ])('refuses %o', (env, message) => {
    expect(() => alertSettingsFromEnv(env, fail)).toThrow(message);
  });
});
