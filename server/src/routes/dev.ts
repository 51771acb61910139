import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, type Api } from '../http';
import { onSmsSent, outboxLatest } from '../services/sms';

/** Whether a connection comes from this machine (the socket's own address, never a forwarded one). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address);
}

/**
 * Demo-only parts outside the API. The SMS outbox (GET /dev/sms?phone=…, the latest valid code of a
 * number, or the last notice to it, sent through any instance) exists only while it is on, and answers only
 * clients on this machine. In demo mode every code is also written to the log of the instance that sent it,
 * so that a demo on a LAN works without the outbox.
 */
export default function register(api: Api): void {
  if (api.settings.demoMode) {
    onSmsSent(api.db, ({ phone, purpose, code, text }) =>
      api.app.log.warn({ phone, purpose }, purpose === 'notice' ? `demo SMS notice for ${phone}: ${text}` : `demo SMS code ${code} for ${phone} (${purpose})`),
    );
  }
  if (!api.settings.smsOutbox) return;
  api.app.get('/dev/sms', async (request: FastifyRequest<{ Querystring: { phone?: unknown } }>, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (!isLoopbackAddress(request.socket.remoteAddress)) return reply.code(403).send(fail('仅限本机访问'));
    const phone = typeof request.query.phone === 'string' ? request.query.phone.trim() : '';
    const entry = phone ? await outboxLatest(api.db, phone) : undefined;
    if (!entry) return reply.code(404).send(fail('暂无验证码'));
    return ok({ code: entry.code, purpose: entry.purpose, sent_at: entry.sent_at, ...(entry.text === undefined ? {} : { text: entry.text }) });
  });
}
