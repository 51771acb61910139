// The one request channel: composes the request, keeps the stored token current, handles expiry.
// The token is read and stored through the session owner, which also tells whether the session a
// request went out in is still the current one when its answer arrives.
import { request, type Response, type ResponseType } from '@/platform/network';
import { reLaunch } from '@/platform/pages';
import { LOGIN_PAGE } from '@/common/permission/router';
import { getToken, noteAnswer, renewToken, sessionNumber, stillCurrent } from '@/store/session';
import { Code } from '../../../contract/kinds';
import type { Envelope } from '../../../contract/records';
import { apiUrl } from './config';

export type { Envelope };
export type ApiResponse<T = any> = Response<Envelope<T>>;

export const DEFAULT_POST_TYPE = 'application/json;charset-UTF-8';
const ACCEPT = 'application/json, text/javascript, */*; q=0.01';

function headersFor(method: string, contentType: string | undefined, token: string): Record<string, string> {
  return {
    'Content-Type': method === 'POST' ? contentType || DEFAULT_POST_TYPE : 'application/json',
    Accept: ACCEPT,
    Authorization: token,
  };
}

function envelopeCode(res: Response): unknown {
  const body = res.data as Envelope | undefined;
  return body && typeof body === 'object' ? body.code : undefined;
}

async function expired(
  path: string,
  fields: object,
  header: Record<string, string>,
  sentToken: string,
  at: number,
  repeated: boolean,
  extra: Record<string, string> | undefined,
) {
  if (!stillCurrent(at)) return; // signed out (or in again) since: not this session's business
  if (sentToken === '' || repeated) {
    // no token to renew, or the renewed one was refused too
    reLaunch(LOGIN_PAGE);
    return;
  }
  let refresh: Response;
  try {
    refresh = await request({ url: `${apiUrl}/api/v1/user/refresh_token`, method: 'POST', header, responseType: 'text' });
  } catch {
    return; // transport failure: nothing happens
  }
  if (!stillCurrent(at)) return;
  const body = refresh.data as Envelope | undefined;
  if (body && body.code === Code.Ok && typeof body.new_token === 'string' && body.new_token) {
    renewToken(body.new_token, at);
    send(path, 'POST', fields, undefined, 'text', true, extra).catch(() => {});
  } else {
    reLaunch(LOGIN_PAGE);
  }
}

function send(
  path: string,
  method: string,
  fields: object,
  contentType: string | undefined,
  responseType: ResponseType,
  repeated: boolean,
  extra?: Record<string, string>,
): Promise<ApiResponse> {
  const m = method.toUpperCase();
  const token = getToken();
  const at = sessionNumber();
  const added = extra ?? scoped;
  const header = headersFor(m, contentType, token);
  // the channel's own headers win; the token renewal goes without the added ones
  const sent = added ? { ...added, ...header } : header;
  return request<Envelope>({ url: `${apiUrl}/${path}`, method: m, header: sent, data: fields, responseType }).then((res) => {
    noteAnswer(res, at);
    const code = envelopeCode(res);
    const newToken = res.header.authorization;
    if (newToken && code !== Code.NotToken) {
      renewToken(newToken, at);
    } else if (code === Code.Expired) {
      void expired(path, fields, header, token, at, repeated, added);
    }
    return res;
  });
}

/**
 * Sends one request to the server and completes with the whole response for every answer;
 * fails only when no answer arrives. `extraHeaders` go out beside the channel's own (which win), and
 * with the request sent again after a token renewal.
 */
export function sendRequest(
  path: string,
  method = 'GET',
  fields: object = {},
  contentType?: string,
  responseType: ResponseType = 'text',
  extraHeaders?: Record<string, string>,
): Promise<ApiResponse> {
  return send(path, method, fields, contentType, responseType, false, extraHeaders);
}

let scoped: Record<string, string> | undefined;

/**
 * Runs `fn` with `headers` added to the requests it starts at once (a catalogue operation's call),
 * as `extraHeaders` would add them.
 */
export function withHeaders<T>(headers: Record<string, string>, fn: () => T): T {
  const before = scoped;
  scoped = headers;
  try {
    return fn();
  } finally {
    scoped = before;
  }
}
