import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, type Api } from '../http';
import { outboxLatest } from '../services/sms';

/** Demo-only pages outside the API; none of them exists when the SMS outbox is off. */
export default function register(api: Api): void {
  if (!api.settings.smsOutbox) return;
  // The latest code sent to ?phone=…; 404 when that number has none.
  api.app.get('/dev/sms', async (request: FastifyRequest<{ Querystring: { phone?: unknown } }>, reply: FastifyReply) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone.trim() : '';
    const entry = phone ? outboxLatest(api.db, phone) : undefined;
    if (!entry) return reply.code(404).send(fail('暂无验证码'));
    return ok({ code: entry.code, purpose: entry.purpose, sent_at: entry.sent_at });
  });
}
