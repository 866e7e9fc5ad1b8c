import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Ingest, type IngestOptions } from '../ingest/ingest';
import { buildIngestServer } from '../ingest/ingestServer';
import type { Resolver } from '../push/endpoint';
import { PushSender } from '../push/sender';
import { loadOrMakeKeys } from '../push/vapid';
import type { Store } from '../store/index';
import type { ZoneClock } from '../time';
import { AlertService } from './service';

export interface PushOptions {
  /** Default on (with the alerts). */
  enabled?: boolean;
  /** The contact push services may write to. */
  subject?: string;
  /** Where the keys are kept; by default vapid.json beside the database, none for an in-memory one. */
  keysFile?: string | null;
  /** A push service on this machine; for tests only (PUSH_ALLOW_LOOPBACK). */
  allowLoopbackHttp?: boolean;
  timeoutMs?: number;
  retryBaseMs?: number;
  lookup?: Resolver;
}

export interface AlertOptions {
  /** The alert rules, events and settings; default on. */
  enabled?: boolean;
  push?: PushOptions;
  /** Given: the position port's server is built (the caller listens on it). */
  ingest?: IngestOptions | null;
  /** How often silences are looked for (default a minute). */
  silenceCheckMs?: number;
}

export const defaultVapidSubject = 'mailto:admin@velmora.invalid';

export interface AlertFeature {
  /** What GET capabilities lists. */
  features: string[];
  service: AlertService | null;
  push: PushSender | null;
  ingest: FastifyInstance | null;
  /** Subscriptions may name a push service on this machine (tests). */
  allowLoopbackHttp: boolean;
  /** How often silences are looked for. */
  silenceCheckMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    alerting: AlertFeature;
  }
}

/** What the alert area is built from. */
export interface AlertBase {
  store: Store;
  now: () => number;
  zone: ZoneClock;
}

/** The position port, the alert rules and push as the options turn them on; the routes and setUpAlerts take it from here. */
export function alertFeature(base: AlertBase, options: AlertOptions, dbFile: string, log: (text: string) => void): AlertFeature {
  const enabled = options.enabled ?? true;
  const pushOptions = options.push ?? {};
  let push: PushSender | null = null;
  if (enabled && (pushOptions.enabled ?? true)) {
    const keysFile = pushOptions.keysFile !== undefined ? pushOptions.keysFile : dbFile === ':memory:' ? null : join(dirname(resolve(dbFile)), 'vapid.json');
    push = new PushSender(base.store.pushSubscriptions, {
      keys: loadOrMakeKeys(keysFile),
      subject: pushOptions.subject ?? defaultVapidSubject,
      allowLoopbackHttp: pushOptions.allowLoopbackHttp ?? false,
      timeoutMs: pushOptions.timeoutMs,
      retryBaseMs: pushOptions.retryBaseMs,
      lookup: pushOptions.lookup,
      log,
    });
  }
  const service = enabled ? new AlertService(base.store, base.now, push, log, base.zone) : null;
  const ingest = options.ingest ? buildIngestServer(new Ingest(base.store, base.now, service, options.ingest), log, options.ingest) : null;
  // "fences": every fence of the user in one reply (GET gps/fences), whatever the alerts.
  const features = [...(ingest ? ['ingest'] : []), ...(service ? ['alerts'] : []), ...(push ? ['push'] : []), 'fences'];
  return { features, service, push, ingest, allowLoopbackHttp: pushOptions.allowLoopbackHttp ?? false, silenceCheckMs: options.silenceCheckMs ?? 60_000 };
}

/** Runs the silence check on a timer and ends the pushes and the position port with the server. */
export function setUpAlerts(app: FastifyInstance, feature: AlertFeature): void {
  const log = (text: string) => app.log.warn(text);
  app.decorate('alerting', feature);
  const { service, ingest } = feature;
  if (service) {
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        service.checkSilence().catch((err: unknown) => log(`silence check failed: ${String(err)}`));
      }, feature.silenceCheckMs);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer);
      await service.flush();
    });
  }
  if (ingest) app.addHook('preClose', async () => ingest.close());
}
