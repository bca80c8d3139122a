import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// Security headers for the served client, its pictures and the API. The client is built with
// no inline script, so scripts come from this origin only. Inline style attributes stay
// allowed: Vue and Vant set styles at run time, and operators' rich text carries harmless ones.
const DIRECTIVES = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Pictures and sounds may come from the configured picture address; avatars preview as blobs.
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'data:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:'],
  // The web-view screen shows the operator's pages.
  frameSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Not upgrade-insecure-requests: the development service runs on plain http.
  upgradeInsecureRequests: null,
};

type Directives = Record<string, string[] | null>;

/** A policy as the header's text. */
function policyText(directives: Directives): string {
  return Object.entries(directives)
    .filter((entry): entry is [string, string[]] => entry[1] !== null)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${v.join(' ')}`)
    .join('; ');
}

/** The same policy for the small pages the client shows in its web view: they may be framed here. */
export const EMBEDDED_PAGE_CSP = policyText({ ...DIRECTIVES, frameAncestors: ["'self'"] });

/**
 * The operator console's own, narrower policy: it talks to this service only, shows pictures
 * from it (and its inline icon), frames nothing and is framed by nothing.
 */
export const CONSOLE_CSP = policyText({
  ...DIRECTIVES,
  imgSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'"],
  connectSrc: ["'self'"],
  frameSrc: ["'none'"],
});

export function registerSecurityHeaders(app: FastifyInstance): void {
  void app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
    // Plain http in development; a deployment behind TLS sets HSTS at its proxy.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
