// The contract as an OpenAPI 3.1 document, made from the routes as they are served (their body and
// answer schemas come from the contract), at GET /openapi.json.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { operations } from '../../contract/index';
import { API_PREFIX } from './http';

export const OPENAPI_PATH = '/openapi.json';

/** Registers the document; call it before the routes, so that each of them is seen. */
export async function installOpenApi(app: FastifyInstance, version: string): Promise<void> {
  const byUrl = new Map(operations.map((op) => [API_PREFIX + op.path, op]));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvel textbook server',
        version,
        description:
          'Every operation is a POST with a JSON body under /api/v1/ and answers HTTP 200 with the envelope {code, msg, data}: ' +
          'code 1 is success, 0 a refusal whose msg says why (data null), -401 a missing, unknown or expired token.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'the token of user/login_by_pwd and the other sign-ins' } } },
    },
    transform: ({ schema, url }) => {
      const op = byUrl.get(url);
      if (!op) return { schema: { ...schema, hide: true }, url };
      return {
        schema: { ...schema, operationId: op.path.replace('/', '.'), summary: op.names.join(', '), tags: [op.path.split('/')[0]], ...(op.auth ? { security: [{ token: [] }] } : {}) },
        url,
      };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, (_request, reply) => {
    reply.header('Cache-Control', 'no-cache').send(app.swagger());
  });
}
