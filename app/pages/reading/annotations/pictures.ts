// The error report's pictures: picked ones are uploaded one after another, in the order picked. Each
// entry is known by its own number, so an upload's result lands on its own picture only, also when
// pictures before it were deleted meanwhile; a deleted picture's late result is dropped. A picture
// whose upload failed for want of a link is kept, to be uploaded later.
import { computed, reactive } from 'vue';
import type { UploadSource } from '@/common/api/upload';

export const MAX_PICTURES = 9;

/** `kept`: not uploaded for want of a link; it goes up later. */
export type PictureStatus = 'uploading' | 'success' | 'failed' | 'kept';

export interface PictureEntry<F extends UploadSource = UploadSource> {
  uid: number;
  /** The picked file. */
  file: F;
  status: PictureStatus;
  /** Shown over the picture: "上传中" while it uploads, why it failed, or nothing. */
  message: string;
  /** The picked file's local address until the upload finishes, then the uploaded file's address. */
  url: string;
  /** What the thumbnail shows: the local picture, so it does not load again once uploaded. */
  preview: string;
}

export interface PicturesOptions<F extends UploadSource> {
  upload: (file: F) => Promise<string>;
  /** Told of every failed upload, with the error. */
  onFailed?: (error: unknown) => void;
  /** Whether a failed upload keeps its picture for later instead (no link); never told then. */
  keep?: (error: unknown) => boolean;
  /** Frees a picked file's local address once its entry is gone. */
  release?: (file: F) => void;
  max?: number;
}

let nextUid = 1;

export function usePictures<F extends UploadSource>(opts: PicturesOptions<F>) {
  const max = opts.max ?? MAX_PICTURES;
  const list = reactive<PictureEntry<F>[]>([]) as PictureEntry<F>[];
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  const find = (uid: number) => list.find((e) => e.uid === uid);
  const localUrl = (f: F) => f.url || f.path || '';

  async function uploadOne(uid: number): Promise<void> {
    const entry = find(uid);
    if (!entry || entry.status !== 'uploading' || closed) return;
    try {
      const url = await opts.upload(entry.file);
      const now = find(uid);
      if (now && !closed) Object.assign(now, { status: 'success', message: '', url });
    } catch (err) {
      const now = find(uid);
      if (!now || closed) return;
      if (opts.keep?.(err)) {
        Object.assign(now, { status: 'kept', message: '' });
        return;
      }
      Object.assign(now, { status: 'failed', message: '上传失败' });
      opts.onFailed?.(err);
    }
  }

  function enqueue(uid: number) {
    queue = queue.then(() => uploadOne(uid));
  }

  /** Adds picked pictures (as many as there is room for) and queues their uploads. */
  function add(files: readonly F[]): void {
    const room = Math.max(0, max - list.length);
    for (const file of files.slice(0, room)) {
      const url = localUrl(file);
      const entry: PictureEntry<F> = { uid: nextUid++, file, status: 'uploading', message: '上传中', url, preview: url };
      list.push(entry);
      enqueue(entry.uid);
    }
    for (const file of files.slice(room)) opts.release?.(file);
  }

  /** Removes a picture, also while it uploads. */
  function remove(uid: number): void {
    const i = list.findIndex((e) => e.uid === uid);
    if (i < 0) return;
    const [gone] = list.splice(i, 1);
    opts.release?.(gone.file);
  }

  /** Uploads a failed picture again, behind the uploads already waiting. */
  function retry(uid: number): void {
    const entry = find(uid);
    if (!entry || entry.status !== 'failed') return;
    Object.assign(entry, { status: 'uploading', message: '上传中', url: localUrl(entry.file) });
    enqueue(uid);
  }

  /** Uploads the kept pictures, behind the uploads already waiting (the link is back). */
  function resume(): void {
    for (const e of list) {
      if (e.status !== 'kept') continue;
      Object.assign(e, { status: 'uploading', message: '上传中' });
      enqueue(e.uid);
    }
  }

  /** The screen has closed: late results are dropped and local addresses freed. */
  function close(): void {
    closed = true;
    for (const e of list.splice(0)) opts.release?.(e.file);
  }

  const uploading = computed(() => list.some((e) => e.status === 'uploading'));
  const failed = computed(() => list.some((e) => e.status === 'failed'));
  /** The pictures kept for later, in list order. */
  const kept = computed(() => list.filter((e) => e.status === 'kept'));
  const room = computed(() => Math.max(0, max - list.length));

  /** The uploaded addresses, in list order. */
  const album = () => list.filter((e) => e.status === 'success').map((e) => e.url);

  /** Resolves once the uploads queued so far have finished. */
  const settled = () => queue;

  return { list, add, remove, retry, resume, close, uploading, failed, kept, room, album, settled };
}
