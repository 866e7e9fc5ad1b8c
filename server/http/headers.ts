import type { FastifyInstance } from 'fastify';

/** Settings of the headers that guard the served app; read from the same variables the app build uses. */
export interface SecuritySettings {
  /** Origins of the map tile servers (scheme://host[:port]). */
  tileOrigins: string[];
  /** The origin of the API and pictures when it differs from the app's own; null when same-origin. */
  apiOrigin: string | null;
  /** Other origins allowed to call the API (CORS); none by default. */
  corsOrigins: string[];
}

const defaultTileUrls = ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png'];

/** The origins a tile URL template reaches: "{s}" stands for the subdomains a, b and c. */
export function tileOrigins(template: string): string[] {
  const hosts = template.includes('{s}') ? ['a', 'b', 'c'].map((s) => template.replaceAll('{s}', s)) : [template];
  return hosts.flatMap((url) => {
    const origin = originOf(url.replace(/\{[a-z]+\}/g, '0'));
    return origin ? [origin] : [];
  });
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

export function securityFromEnv(env: NodeJS.ProcessEnv = process.env): SecuritySettings {
  const tileUrls = [env.VITE_OSM_TILE_URL?.trim() || defaultTileUrls[0]!, env.VITE_CYCLOSM_TILE_URL?.trim() || defaultTileUrls[1]!];
  const domain = env.VITE_HTTP_DOMAIN?.trim();
  return {
    tileOrigins: [...new Set(tileUrls.flatMap(tileOrigins))],
    apiOrigin: domain ? originOf(domain) : null,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
  };
}

/** The app may load only from itself, the API, the tile servers and the pictures' origin; no inline script. */
export function contentSecurityPolicy(settings: SecuritySettings): string {
  const api = settings.apiOrigin ? [settings.apiOrigin] : [];
  const tiles = settings.tileOrigins;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The UI toolkit injects its styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api, ...tiles]],
    // Tiles are also fetched for the offline region download.
    ['connect-src', ["'self'", ...api, ...tiles]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

const permissionsPolicy = 'camera=(), microphone=(), payment=(), geolocation=(self)';

/** The headers every reply carries; `https` adds Strict-Transport-Security. */
export function securityHeaders(app: FastifyInstance, settings: SecuritySettings, https: boolean): void {
  const csp = contentSecurityPolicy(settings);
  app.addHook('onSend', async function securityHeaders(_request, reply, payload) {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    // The app asks for the location only; nothing it loads may reach the camera, microphone or payments.
    reply.header('permissions-policy', permissionsPolicy);
    reply.header('cross-origin-opener-policy', 'same-origin');
    // Over HTTPS a browser keeps to it for a year, so that no later visit is sent in the clear.
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    // Uploads carry their own stricter policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    return payload;
  });
}
