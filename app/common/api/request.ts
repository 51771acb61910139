// The one request channel: composes the request, keeps the stored token current, handles expiry.
import { request, type Response, type ResponseType } from '@/platform/network';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { reLaunch } from '@/platform/pages';
import { LOGIN_PAGE } from '@/common/permission/router';
import { apiUrl } from './config';

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
  [k: string]: unknown;
}

export type ApiResponse<T = any> = Response<Envelope<T>>;

export const DEFAULT_POST_TYPE = 'application/json;charset-UTF-8';
const ACCEPT = 'application/json, text/javascript, */*; q=0.01';

function storedToken(): string {
  const t = getStorageSync('token');
  return typeof t === 'string' ? t : String(t ?? '');
}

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

async function expired(path: string, fields: object, header: Record<string, string>, sentToken: string, repeated: boolean) {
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
  const body = refresh.data as Envelope | undefined;
  if (body && body.code === 1 && typeof body.new_token === 'string' && body.new_token) {
    setStorageSync('token', body.new_token);
    send(path, 'POST', fields, undefined, 'text', true).catch(() => {});
  } else {
    reLaunch(LOGIN_PAGE);
  }
}

function send(path: string, method: string, fields: object, contentType: string | undefined, responseType: ResponseType, repeated: boolean): Promise<ApiResponse> {
  const m = method.toUpperCase();
  const token = storedToken();
  const header = headersFor(m, contentType, token);
  return request<Envelope>({ url: `${apiUrl}/${path}`, method: m, header, data: fields, responseType }).then((res) => {
    const code = envelopeCode(res);
    const newToken = res.header.authorization;
    if (newToken && code !== -999) {
      setStorageSync('token', newToken);
    } else if (code === -401) {
      void expired(path, fields, header, token, repeated);
    }
    return res;
  });
}

/**
 * Sends one request to the server and completes with the whole response for every answer;
 * fails only when no answer arrives.
 */
export function sendRequest(
  path: string,
  method = 'GET',
  fields: object = {},
  contentType?: string,
  responseType: ResponseType = 'text',
): Promise<ApiResponse> {
  return send(path, method, fields, contentType, responseType, false);
}
