// Security headers of every answer (@fastify/helmet), with a content security policy that fits the app,
// API answers that are never cached, and stored objects under /res/ that cannot run script in the app's
// origin (an SVG or HTML file opened there is sandboxed).
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

/**
 * The app: scripts from its own origin only; inline styles (chapter HTML carries them); pictures, media
 * and the API possibly on the resource and textbook hosts; frames for the web pages a resource opens;
 * no plug-ins, nothing submitted anywhere, and no other site may frame the app.
 */
export const APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:', 'https:'],
  'frame-src': ["'self'", 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Stored objects: shown as pictures, media or a plain page, never with script, frameable by the app only. */
export const RES_CSP = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'";

const RES_PREFIX = '/res/';

/**
 * API answers are JSON that no page shows: the policy a JSON API sends, set from one prepared object
 * (helmet would build its middleware anew for each of the many small answers).
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

function apiHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.headers(API_HEADERS);
  done();
}

/** Call before the routes are added. */
export async function installHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route: RouteOptions) => {
    const url = typeof route.url === 'string' ? route.url : '';
    if (!url.startsWith('/api/')) return;
    route.config = Object.assign(route.config ?? {}, { helmet: { skipRoute: true } });
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [apiHeaders] : Array.isArray(existing) ? [apiHeaders, ...existing] : [apiHeaders, existing];
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });

  // answers without a route of their own (an unknown operation) and the demo pages are not cached either
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    const url = request.url;
    if (url.startsWith('/api/') || url.startsWith('/dev/')) {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      // an unknown operation got the app's headers from helmet: it is an API answer like the others
      if (url.startsWith('/api/') && reply.getHeader('Content-Security-Policy') !== API_HEADERS['Content-Security-Policy']) {
        reply.headers(API_HEADERS);
      }
    } else if (url.startsWith(RES_PREFIX)) {
      reply.header('Content-Security-Policy', RES_CSP);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
      // pictures and media may be shown by an app served from another origin
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
    done(null, payload);
  });
}
