/*
 * Holds three accounts of the API against each other: the POST routes the app registers, the
 * operations the contract declares and the paths in the served /openapi.json. The routes are
 * collected while the app is being built, and the document is fetched once afterwards; the tests
 * only read from both.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operations } from '../../contract/index';
import type { Api } from '../src/http';
import { routeModules } from '../src/routes/index';
import { makeTestApp, type TestCtx } from './helpers';

interface Doc {
  openapi: string;
  paths: Record<string, Record<string, { security?: unknown[]; requestBody?: { content: Record<string, { schema: unknown }> }; responses: Record<string, { content: Record<string, { schema: { properties: Record<string, unknown> } }> }> }>>;
  components: { securitySchemes: Record<string, unknown> };
}

const served: string[] = [];
/**
 * Has to come before the route modules, because an onRoute hook sees only routes added after it. A
 * route's method may be a string or an array, and flat() brings both to one list.
 */
function collect(api: Api): void {
  api.app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && [route.method].flat().includes('POST')) served.push(route.url);
  });
}

let ctx: TestCtx;
let doc: Doc;
beforeAll(async () => {
  ctx = await makeTestApp({}, { modules: [collect, ...routeModules] });
  const res = await ctx.app.inject({ method: 'GET', url: '/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => ctx.close());

describe('the OpenAPI document', () => {
  test('is OpenAPI 3.1 and names exactly the served operations', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(Object.keys(doc.paths).sort()).toEqual([...served].sort());
    expect(Object.keys(doc.paths).sort()).toEqual(operations.map((o) => `/api/v1/${o.path}`).sort());
    for (const item of Object.values(doc.paths)) expect(Object.keys(item)).toEqual(['post']);
  });

  test('every operation has its body, its envelope answer and, when it needs a user, the token', () => {
    expect(doc.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'Authorization' });
    for (const op of operations) {
      const post = doc.paths[`/api/v1/${op.path}`].post;
      // All operations share one loop, so the path is passed as the message to show which one
      // failed.
      expect(post.requestBody?.content['application/json'].schema, op.path).toBeTruthy();
      const answer = post.responses['200'].content['application/json'].schema;
      expect(Object.keys(answer.properties).sort(), op.path).toEqual(['code', 'data', 'msg']);
      // An operation open to everyone must ask for no token, so a missing security entry counts as
      // an empty list.
      expect(post.security ?? [], op.path).toEqual(op.auth ? [{ token: [] }] : []);
    }
  });

  test('a field of a body is described as the contract declares it', () => {
    const login = operations.find((o) => o.path === 'user/login_by_pwd')!;
    const schema = doc.paths['/api/v1/user/login_by_pwd'].post.requestBody!.content['application/json'].schema as { properties: Record<string, unknown> };
    expect(Object.keys(schema.properties).sort()).toEqual(Object.keys((login.body as unknown as { properties: Record<string, unknown> }).properties).sort());
  });
});
