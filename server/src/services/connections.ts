// Guards of the listening server against clients that hold connections: time-outs, a cap on the
// connections of one address beside the total cap, and refusals that still answer with the envelope
// when they come from below Fastify (the connection cap, a time-out, a request that does not parse).
import { BlockList, isIPv4, type Socket } from 'node:net';
import { STATUS_CODES, type Server } from 'node:http';
import { fail, MSG } from '../http';
import type { Settings } from '../settings';

export const CONNECTION_MSG = {
  tooMany: '连接过多，请稍后再试',
  timeout: '请求超时，请重试',
} as const;

/** Time a client has to send a request's headers. */
export const HEADERS_TIMEOUT_MS = 7_000;
/** How often Node checks the request time-outs (the `connectionsCheckingInterval` of app.ts). */
export const CHECK_INTERVAL_MS = 1_000;
/**
 * On a stop, requests under way get this long to finish; then every connection still open is closed.
 * A client sending its headers has been cut off by its own time-out by then.
 */
export const DRAIN_MS = HEADERS_TIMEOUT_MS + CHECK_INTERVAL_MS;
/** A stop that has not finished by then ends the process anyway (exit code 1). */
export const STOP_DEADLINE_MS = DRAIN_MS + 1_000;

/**
 * Writes a whole HTTP answer with the envelope straight to `socket` and closes it, for refusals made
 * before Fastify has a request to answer.
 */
export function refuseSocket(socket: Socket, status: number, msg: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(msg));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    'Cache-Control: no-store',
    "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options: nosniff',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  socket.once('finish', () => socket.destroy());
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/** Fastify's `clientErrorHandler`: time-outs and requests that do not parse, answered with the envelope. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return refuseSocket(socket, 408, CONNECTION_MSG.timeout);
  if (err.code === 'HPE_HEADER_OVERFLOW') return refuseSocket(socket, 431, MSG.tooLarge);
  refuseSocket(socket, 400, MSG.badRequest);
}

/** The addresses of the trusted proxies, which are not capped per address (all their clients share them). */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** An IPv4 client on a dual-stack socket as its plain IPv4 address. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
}

function isListed(list: BlockList, address: string): boolean {
  return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * Caps the open connections of one client address: one over the cap gets a 503 with the envelope and
 * is closed. The total cap is Node's `maxConnections`.
 */
export function capPerAddress(server: Server, settings: Pick<Settings, 'maxConnectionsPerAddress' | 'trustProxy'>): void {
  const open = new Map<string, number>();
  const proxies = proxyList(settings.trustProxy);
  server.on('connection', (socket: Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (!address || isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    if (count > settings.maxConnectionsPerAddress) refuseSocket(socket, 503, CONNECTION_MSG.tooMany);
  });
}

/** Time-outs against slow or idle clients, and the connection caps. */
export function guardServer(server: Server, settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy' | 'requestTimeoutSeconds'>): void {
  server.maxConnections = settings.maxConnections;
  server.requestTimeout = settings.requestTimeoutSeconds * 1000; // the whole request, body included
  server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, server.requestTimeout);
  server.keepAliveTimeout = 5_000;
  // a socket that neither sends nor receives for this long is closed (a streamed answer keeps writing)
  server.setTimeout(Math.max(60_000, server.requestTimeout));
  capPerAddress(server, settings);
}
