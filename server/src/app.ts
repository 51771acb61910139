import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPages, isPagePath } from './appPage';
import { openDb, queryLayer, type Conn, type Db } from './db/index';
import { createApi, fail, installApiHandling, MSG, type Api } from './http';
import devRoutes from './routes/dev';
import { routeModules } from './routes/index';
import { clientErrorHandler } from './services/connections';
import { installHeaders } from './services/headers';
import { installIdempotency } from './services/idempotency';
import { installLimits } from './services/limits';
import { installOpenApi } from './openapi';
import { rsaKeys } from './services/passwords';
import { useSmsKey } from './services/sms';
import { secretsDir, type Settings } from './settings';
import { objectsDir } from './storage';

export interface BuildOptions {
  settings: Settings;
  /** Defaults to DATA_DIR/vardelo.db, migrated but not seeded. */
  db?: Db;
  /** The query layer, when it is not `db`'s own (PostgreSQL). */
  conn?: Conn;
  /** Route modules to mount; defaults to all of them. */
  modules?: ReadonlyArray<(api: Api) => void>;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

function distHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  const rel = file.split(path.sep).join('/');
  if (rel.includes('/assets/')) res.setHeader('Cache-Control', IMMUTABLE);
  // the service worker and what names the build's files are looked at again on every use
  else if (REVALIDATED.has(path.basename(file))) res.setHeader('Cache-Control', 'no-cache');
  else res.setHeader('Cache-Control', 'public, max-age=0');
}

/**
 * Once the server is stopping, a request that still arrives (on a kept-alive connection) is refused
 * with the envelope and its connection closed.
 */
function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    reply.header('Connection', 'close').code(request.url.startsWith('/api/') ? 200 : 503).send(fail(MSG.busy));
  });
}

export async function buildApp({ settings, db, conn, modules = routeModules }: BuildOptions): Promise<FastifyInstance> {
  fs.mkdirSync(objectsDir(settings), { recursive: true });
  const database = db ?? openDb(path.join(settings.dataDir, 'vardelo.db'));

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
    },
    disableRequestLogging: true,
    // behind a named reverse proxy, the client is the address it forwards (rate limits, SMS caps, locks)
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // time-outs of slow clients are checked every second (the server's own ones are set where it listens)
    http: { connectionsCheckingInterval: 1000 },
    // Ajv must refuse wrong types instead of coercing them; routes opt in with `coerce`.
    ajv: { customOptions: { coerceTypes: false } },
    // refusals from below the routes and while stopping are answered with the envelope too
    clientErrorHandler,
    return503OnClosing: false,
  });
  refuseWhileClosing(app);
  if (!db) app.addHook('onClose', async () => database.close());
  const layer = conn ?? queryLayer(database);
  useSmsKey(layer, settings);
  // before compression, so that the answers it keeps are the bytes the routes made
  installIdempotency(app, layer);

  await app.register(compress, { global: true, encodings: ['gzip'] });
  await installHeaders(app);
  await installLimits(app, settings, layer);
  installApiHandling(app);

  await installOpenApi(app, process.env.npm_package_version ?? '1.0.0');

  // the password key pair is shared like the other keys, so a key fetched from one instance opens on all
  const rsa = rsaKeys(secretsDir(settings));
  app.addHook('onClose', async () => rsa.close());
  const api = createApi(app, { db: layer, sqlite: database, settings, rsa });
  for (const register of modules) register(api);
  devRoutes(api);

  await app.register(fastifyStatic, {
    root: objectsDir(settings),
    prefix: '/res/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1h',
  });

  // Pictures the chapter style sheets draw with.
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../static/element/img/', import.meta.url)),
    prefix: '/static/element/img/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1d',
  });

  const indexFile = path.join(settings.appDist, 'index.html');
  const hasDist = fs.existsSync(indexFile);
  const appPage = hasDist ? appPages(settings.appDist) : null;
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: false,
      // page addresses, `/` among them, are answered below with their own preloads
      allowedPath: (pathName) => pathName !== '/',
      cacheControl: false,
      setHeaders: distHeaders,
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/')) return reply.code(200).send(fail(MSG.notFound));
    if (appPage && isPagePath(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(appPage(url));
    }
    return reply.code(404).send(fail('资源不存在'));
  });

  return app;
}
