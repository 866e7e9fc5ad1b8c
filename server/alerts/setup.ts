import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Ingest, type IngestOptions } from '../ingest/ingest';
import { buildIngestServer } from '../ingest/ingestServer';
import type { Resolver } from '../push/endpoint';
import { PushSender } from '../push/sender';
import { loadOrMakeKeys } from '../push/vapid';
import { alertRoutes, capabilityRoutes } from '../routes/alerts';
import { sharingFeatures } from '../routes/sharing';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    alerting: AlertFeature;
  }
}

/** Wires the position port, the alert rules, push and their routes into the server. */
export function setUpAlerts(app: FastifyInstance, ctx: ServerContext, options: AlertOptions, dbFile: string): AlertFeature {
  const log = (text: string) => app.log.warn(text);
  const enabled = options.enabled ?? true;
  const pushOptions = options.push ?? {};
  let push: PushSender | null = null;
  if (enabled && (pushOptions.enabled ?? true)) {
    const keysFile = pushOptions.keysFile !== undefined ? pushOptions.keysFile : dbFile === ':memory:' ? null : join(dirname(resolve(dbFile)), 'vapid.json');
    push = new PushSender(ctx.db, {
      keys: loadOrMakeKeys(keysFile),
      subject: pushOptions.subject ?? defaultVapidSubject,
      allowLoopbackHttp: pushOptions.allowLoopbackHttp ?? false,
      timeoutMs: pushOptions.timeoutMs,
      retryBaseMs: pushOptions.retryBaseMs,
      lookup: pushOptions.lookup,
      log,
    });
  }
  const service = enabled ? new AlertService(ctx.db, ctx.now, push, log, ctx.zone) : null;
  const ingest = options.ingest ? buildIngestServer(new Ingest(ctx.db, ctx.now, service, options.ingest), log, options.ingest) : null;
  // "fences": every fence of the user in one reply (GET gps/fences), whatever the alerts.
  const features = [...(ingest ? ['ingest'] : []), ...(service ? ['alerts'] : []), ...(push ? ['push'] : []), 'fences', ...sharingFeatures];
  const feature: AlertFeature = { features, service, push, ingest };
  app.decorate('alerting', feature);

  app.register(
    async (scope) => {
      capabilityRoutes(scope, features);
      if (service) scope.register(async (signedIn) => alertRoutes(signedIn, ctx, service, push, pushOptions.allowLoopbackHttp ?? false));
    },
    { prefix: '/api' },
  );

  if (service) {
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        try {
          service.checkSilence();
        } catch (err) {
          log(`silence check failed: ${String(err)}`);
        }
      }, options.silenceCheckMs ?? 60_000);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer);
      await service.flush();
    });
  }
  if (ingest) app.addHook('preClose', async () => ingest.close());
  return feature;
}
