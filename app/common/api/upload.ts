// `upLoadQny`: one picked picture straight to the object store, with an upload token from the server.
// It completes with the stored object's public address, or fails with an UploadError that says why,
// at the latest when its time is up, so that no caller waits for ever.
import SparkMD5 from 'spark-md5';
import { REQUEST_TIMEOUT, uploadFile, type Response } from '@/platform/network';
import { after } from '@/platform/timer';
import { operationPaths } from '../../../contract/paths';
import { resourceUrl, uploadUrl } from './config';
import { sendRequest } from './request';

/** A picture as the picker gives it: its local address in `url` or else `path`, and maybe a name. */
export interface UploadSource {
  url?: string;
  path?: string;
  name?: string;
}

export type UploadFailure = 'token' | 'file' | 'store' | 'timeout';

export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

const NETWORK = '网络异常，图片未能上传';

/** An object key: the MD5 of the name (hex of its UTF-8 bytes) followed by the time in milliseconds. */
export function objectKey(name: string, now = Date.now()): string {
  return SparkMD5.hash(name) + String(now);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

async function tokenOf(): Promise<string> {
  let res: Response;
  try {
    res = await sendRequest(operationPaths.getQnyToken, 'POST', {});
  } catch {
    throw new UploadError('token', NETWORK);
  }
  const token = textOf(res.data?.data);
  if (!token) throw new UploadError('token', textOf(res.data?.msg) || '上传凭证获取失败');
  return token;
}

/** The key of the store's answer; the store's message when it refused. */
function storedKey(res: Response<string>): string {
  let body: { key?: unknown; msg?: unknown; error?: unknown } | null = null;
  try {
    body = JSON.parse(res.data);
  } catch {
    /* not JSON */
  }
  const key = textOf(body?.key);
  if (res.statusCode >= 200 && res.statusCode < 300 && key) return key;
  throw new UploadError('store', textOf(body?.msg) || textOf(body?.error) || '图片上传失败');
}

async function send(file: UploadSource, deadline: number): Promise<string> {
  const token = await tokenOf();
  const name = file.name || String(Date.now());
  const key = objectKey(name);
  const fnname = objectKey(name);
  const source = file.url || file.path;
  if (!source) throw new UploadError('file', '未找到图片文件');
  let res: Response<string>;
  try {
    res = await uploadFile({
      url: uploadUrl,
      file: source,
      fileName: name,
      name: 'file',
      formData: { key, token, fnname },
      timeout: Math.max(1, deadline - Date.now()),
    });
  } catch (err) {
    const reading = (err as { errMsg?: string })?.errMsg === 'uploadFile:fail file';
    throw reading ? new UploadError('file', '无法读取图片文件') : new UploadError('store', NETWORK);
  }
  return `${resourceUrl}/${storedKey(res)}`;
}

/**
 * Uploads one picture and completes with its address on the resource host. Fails with an
 * UploadError when the token is refused, the file cannot be read, the store refuses or does not
 * answer with a key, or the whole upload takes longer than `timeout` ms.
 */
export function upLoadQny(file: UploadSource, opts: { timeout?: number } = {}): Promise<string> {
  const timeout = opts.timeout ?? REQUEST_TIMEOUT;
  const deadline = Date.now() + timeout;
  return new Promise<string>((resolve, reject) => {
    const stop = after(timeout, () => reject(new UploadError('timeout', '上传超时，请检查网络后重试')));
    send(file, deadline).then(resolve, reject).finally(stop);
  });
}
