// HTTP client of the runtime: JSON or raw bodies, response headers, streamed bodies,
// multipart upload, download, and the network's type and status.

export const REQUEST_TIMEOUT = 60000;

export type ResponseType = 'text' | 'arraybuffer';

export interface RequestOptions {
  url: string;
  method?: string;
  /**
   * request adds no Content-Type of its own; fetch labels a plain string body text/plain unless
   * one is named here.
   */
  header?: Record<string, string>;
  /** POST: the JSON body (omitted when undefined); GET: query parameters. */
  data?: unknown;
  responseType?: ResponseType;
  /**
   * In milliseconds, REQUEST_TIMEOUT when omitted. It spans the wait for the headers and the
   * reading of the body together.
   */
  timeout?: number;
  /** Called with each part of the body as it arrives. */
  onChunk?: (chunk: Uint8Array) => void;
  signal?: AbortSignal;
}

export interface Response<T = any> {
  /** Parsed JSON for 'text' (the raw text when it is not JSON); an ArrayBuffer for 'arraybuffer'. */
  data: T;
  header: Record<string, string>;
  /**
   * An HTTP error such as 404 or 500 still resolves and shows here; only a request that gets no
   * complete answer rejects.
   */
  statusCode: number;
}

/**
 * Thrown as a plain object, not an Error: a catch block reads `errMsg`, and `instanceof Error` is
 * false.
 */
export interface RequestFailure {
  errMsg: string;
}

function failure(errMsg: string): RequestFailure {
  return { errMsg };
}

/**
 * Skips undefined values and writes nested ones as JSON: { a: 1, b: undefined, c: [2] } gives
 * a=1&c=%5B2%5D. A null value goes out as the text null. Data that is not an object leaves the
 * address as it is.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const q = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
  // An empty object, or one with only undefined values, must not leave a bare '?' behind.
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/**
 * Headers iterates with lower-cased names, so look up 'content-type', not 'Content-Type'.
 */
function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * Streams only when a listener is given; otherwise the platform collects the body. The listener
 * gets the same array that is joined at the end, so changing a chunk in place would change the
 * final result.
 */
async function readBody(res: globalThis.Response, onChunk?: (c: Uint8Array) => void): Promise<Uint8Array> {
  if (!res.body || !onChunk) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      parts.push(value);
      size += value.length;
      onChunk(value);
    }
  }
  // Chunks of 3 and 2 bytes give a size of 5 and are copied in at offsets 0 and 3.
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

function decode(bytes: Uint8Array, type: ResponseType): unknown {
  // The view may cover just part of its buffer, so exactly its own range is copied out.
  if (type === 'arraybuffer') return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const text = new TextDecoder().decode(bytes);
  try {
    // Any valid JSON is parsed, so a body of 123 comes back as a number. An empty body fails to
    // parse and comes back as empty text.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Runs fetch with a time-out; rejects with a RequestFailure when no answer arrives. */
async function fetchWithTimeout(url: string, init: RequestInit, timeout: number, outer?: AbortSignal) {
  // fetch takes one signal, so the timer and the caller's signal both act through this controller.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  const abortOuter = () => ctl.abort();
  outer?.addEventListener('abort', abortOuter);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    // The timer keeps running after the headers arrive, so it can still cut off a slow body. The
    // caller must call `done` once the body is read, or the timer and the listener stay behind.
    return { res, done: () => { clearTimeout(timer); outer?.removeEventListener('abort', abortOuter); } };
  } catch (e) {
    // No `done` reaches the caller on this path, so the clean-up happens here.
    clearTimeout(timer);
    outer?.removeEventListener('abort', abortOuter);
    throw failure(ctl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim());
  }
}

export async function request<T = any>(opts: RequestOptions): Promise<Response<T>> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const type = opts.responseType ?? 'text';
  const isGet = method === 'GET' || method === 'HEAD';
  const url = isGet ? withQuery(opts.url, opts.data) : opts.url;
  // fetch refuses a body on GET and HEAD. A string is sent as it stands, not quoted again as JSON.
  const body = isGet || opts.data === undefined ? undefined : typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
  const { res, done } = await fetchWithTimeout(url, { method, headers: opts.header, body }, opts.timeout ?? REQUEST_TIMEOUT, opts.signal);
  try {
    const bytes = await readBody(res, opts.onChunk);
    return { data: decode(bytes, type) as T, header: headerRecord(res.headers), statusCode: res.status };
  } catch (e) {
    // Covers a stream that breaks off midway, and also an error thrown by `onChunk`.
    throw failure(`request:fail ${(e as Error)?.message ?? 'body'}`);
  } finally {
    done();
  }
}

export interface UploadOptions {
  url: string;
  /** The file: a Blob/File, or an address (object URL or http) to read it from. */
  file: Blob | string;
  fileName?: string;
  /** Form field name of the file part. */
  name?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

/**
 * fetch reads object URLs too, so the `tempFilePath` of a download can be passed straight in.
 */
async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const r = await fetch(file);
  return r.blob();
}

export async function uploadFile(opts: UploadOptions): Promise<Response<string>> {
  let blob: Blob;
  try {
    blob = await toBlob(opts.file);
  } catch {
    throw failure('uploadFile:fail file');
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
  // A plain Blob has no name, so the last fallback applies to it; a File brings its own.
  form.append(opts.name ?? 'file', blob, opts.fileName ?? (blob as File).name ?? 'file');
  // fetch writes the multipart Content-Type with its boundary itself; one set in `header` would
  // replace it and lose the boundary.
  const { res, done } = await fetchWithTimeout(opts.url, { method: 'POST', headers: opts.header, body: form }, opts.timeout ?? REQUEST_TIMEOUT);
  try {
    return { data: await res.text(), header: headerRecord(res.headers), statusCode: res.status };
  } finally {
    done();
  }
}

export interface DownloadResult {
  /**
   * The object URL keeps the blob in memory until it is revoked or the document goes away.
   */
  tempFilePath: string;
  statusCode: number;
  mimeType: string;
}

/** Downloads to a temporary file (an object URL), readable by the media services. */
export async function downloadFile(opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResult> {
  const { res, done } = await fetchWithTimeout(opts.url, { headers: opts.header }, opts.timeout ?? REQUEST_TIMEOUT);
  try {
    const blob = await res.blob();
    // An error page is stored like any other body, so check `statusCode` before using the file.
    return { tempFilePath: URL.createObjectURL(blob), statusCode: res.status, mimeType: blob.type };
  } finally {
    done();
  }
}

export type NetworkType = 'wifi' | '4g' | '3g' | '2g' | 'ethernet' | 'unknown' | 'none';
export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

interface NavConnection {
  type?: string;
  effectiveType?: string;
}

export function currentNetwork(): NetworkStatus {
  const nav = globalThis.navigator as (Navigator & { connection?: NavConnection }) | undefined;
  // Only an explicit false counts as offline; a missing navigator or flag reads as connected.
  if (nav && nav.onLine === false) return { isConnected: false, networkType: 'none' };
  const c = nav?.connection;
  let networkType: NetworkType = 'unknown';
  // The physical type wins when it is wifi or ethernet. Otherwise the measured speed decides: type
  // 'cellular' with effectiveType '4g' gives '4g'. Where the browser has no connection object the
  // answer is 'wifi'; with one that matches nothing here it stays 'unknown'.
  if (c?.type === 'wifi' || c?.type === 'ethernet') networkType = c.type;
  else if (c?.effectiveType && ['4g', '3g', '2g'].includes(c.effectiveType)) networkType = c.effectiveType as NetworkType;
  else if (c?.effectiveType === 'slow-2g') networkType = '2g';
  else if (!c) networkType = 'wifi';
  return { isConnected: true, networkType };
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentNetwork().networkType });
}

type NetListener = (s: NetworkStatus) => void;
const netListeners = new Set<NetListener>();
let netWired = false;

function wireNetwork() {
  // Wires the window events once for all listeners. Without addEventListener the flag stays false,
  // so a later call tries again.
  if (netWired || typeof globalThis.addEventListener !== 'function') return;
  netWired = true;
  const fire = () => {
    const s = currentNetwork();
    netListeners.forEach((fn) => fn(s));
  };
  globalThis.addEventListener('online', fire);
  globalThis.addEventListener('offline', fire);
}

export function onNetworkStatusChange(fn: NetListener): void {
  wireNetwork();
  // A Set keeps one copy, so adding the same function twice still calls it once per change.
  netListeners.add(fn);
}

export function offNetworkStatusChange(fn: NetListener): void {
  // Needs the very function that was added; the window events stay wired for later listeners.
  netListeners.delete(fn);
}
