// Upload tokens, and the object store's form at POST /upload (`file`, `key`, `token`, `fnname`), which
// answers `{ key }` with the stored object's name under /res/, or an envelope refusal with an HTTP error.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as upload from '../../../contract/upload';
import { UPLOAD_MAX_BYTES, type UploadAnswer } from '../../../contract/upload';
import { fail, ok, type Api } from '../http';
import {
  ObjectExists,
  QuotaRefused,
  issueUploadToken,
  pictureType,
  releaseUpload,
  reserveUpload,
  storeObject,
  validKey,
  verifyUploadToken,
} from '../services/objectStore';
import { getUser, USER_ACTIVE } from '../services/users';

const MAX_MB = UPLOAD_MAX_BYTES / 1024 / 1024;

/** A refusal of the store: the HTTP status and the message for the user. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const badToken = () => new Refused(401, '上传凭证无效或已过期，请重试');

interface Form {
  fields: Record<string, string>;
  file: Buffer | null;
}

/** Reads the form; a file behind a token that is already known to be bad is not read at all. */
async function readForm(request: FastifyRequest, tokenOk: (token: string) => Promise<boolean>): Promise<Form> {
  const fields: Record<string, string> = Object.create(null);
  let file: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) throw new Refused(400, '一次只能上传一个文件');
      if (fields.token !== undefined && !(await tokenOk(fields.token))) throw badToken();
      file = await part.toBuffer();
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
  return { fields, file };
}

function refusalOf(err: unknown): Refused {
  if (err instanceof Refused) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refused(413, `图片不能超过 ${MAX_MB} MB`);
  if (code === 'FST_FILES_LIMIT') return new Refused(400, '一次只能上传一个文件');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') return new Refused(400, '上传表单格式错误');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new Refused(400, '请以表单方式上传文件');
  throw err;
}

export default function register(api: Api): void {
  const { settings, db } = api;

  api.handle(upload.getToken, async (_body, { user }) => ok(issueUploadToken(settings, user.id), '获取成功'));

  /** The user of a token that is signed, unexpired and names an account that is still open. */
  const tokenUser = async (token: string): Promise<number | null> => {
    const id = verifyUploadToken(settings, token);
    return id !== null && (await getUser(db, id))?.status === USER_ACTIVE ? id : null;
  };

  async function store(request: FastifyRequest, reply: FastifyReply) {
    let answer: UploadAnswer;
    try {
      const { fields, file } = await readForm(request, async (t) => (await tokenUser(t)) !== null);
      const userId = fields.token ? await tokenUser(fields.token) : null;
      if (userId === null) throw badToken();
      const key = fields.key ?? '';
      if (!validKey(key)) throw new Refused(400, '文件名只能包含字母、数字、点、下划线和连字符');
      if (!file || file.length === 0) throw new Refused(400, '请选择要上传的图片');
      const type = pictureType(file);
      if (!type) throw new Refused(415, '只能上传 JPG、PNG、GIF 或 WebP 图片');
      const counted = await reserveUpload(db, settings, userId, file.length);
      try {
        answer = { key: storeObject(settings, key, type, file) };
      } catch (err) {
        await releaseUpload(db, counted);
        throw err;
      }
    } catch (err) {
      const refused =
        err instanceof ObjectExists
          ? new Refused(409, '同名文件已存在，请重新上传')
          : err instanceof QuotaRefused
            ? new Refused(err.status, err.message)
            : refusalOf(err);
      return reply.code(refused.status).header('Cache-Control', 'no-store').send(fail(refused.message));
    }
    return reply.header('Cache-Control', 'no-store').send(answer);
  }

  void api.app.register(async (scope: FastifyInstance) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
    });
    scope.post('/upload', store);
  });
}
