/*
 * Drives `usePictures` through an upload stub whose promises stay open until a test settles them
 * by hand, so the state between two uploads can be checked. `add` only queues work on a promise
 * chain, so `flushPromises` has to run before an upload shows up in `started`, and again after
 * settling one before its result and the next upload can be seen. Indexes into `started` follow
 * the order in which uploads went out, while `p.list` and `album()` follow list order, and the two
 * drift apart after a removal or a retry.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { usePictures } from './pictures';

interface Deferred {
  name: string;
  resolve(url: string): void;
  reject(err: Error): void;
}

/** An upload that answers when the test says so; `started` lists the files in the order they went out. */
function controlledUpload() {
  const started: Deferred[] = [];
  const upload = vi.fn(
    (file: { name?: string }) =>
      new Promise<string>((resolve, reject) => {
        // The promise executor runs synchronously, so the entry is there as soon as `upload` is
        // called, and a file missing from `started` has not been sent.
        started.push({ name: file.name ?? '', resolve, reject });
      }),
  );
  return { upload, started };
}

/**
 * The `blob:` address marks a local file: seeing it in an entry's `url` means no upload result has
 * been written there.
 */
const files = (...names: string[]) => names.map((name) => ({ name, url: `blob:${name}` }));
const view = (p: ReturnType<typeof usePictures>) => p.list.map((e) => [e.file.name, e.status, e.message, e.url]);

describe('uploads', () => {
  test('picked pictures show as uploading and turn to done one after another, in the order picked', async () => {
    const { upload, started } = controlledUpload();
    const p = usePictures({ upload });
    p.add(files('a', 'b', 'c'));
    await flushPromises();
    expect(view(p)).toEqual([
      ['a', 'uploading', '上传中', 'blob:a'],
      ['b', 'uploading', '上传中', 'blob:b'],
      ['c', 'uploading', '上传中', 'blob:c'],
    ]);
    expect(started.map((s) => s.name)).toEqual(['a']);

    started[0].resolve('https://res/a.png');
    await flushPromises();
    expect(started.map((s) => s.name)).toEqual(['a', 'b']);
    expect(view(p)[0]).toEqual(['a', 'success', '', 'https://res/a.png']);
    // `uploading` covers the whole list, so it stays true while "b" and "c" still wait, although
    // "a" is done.
    expect(p.uploading.value).toBe(true);

    started[1].resolve('https://res/b.png');
    await flushPromises();
    started[2].resolve('https://res/c.png');
    await flushPromises();
    expect(p.uploading.value).toBe(false);
    expect(p.album()).toEqual(['https://res/a.png', 'https://res/b.png', 'https://res/c.png']);
  });

  test('a second pick waits behind the first; at most nine pictures are kept', async () => {
    const { upload, started } = controlledUpload();
    const p = usePictures({ upload });
    p.add(files('a', 'b'));
    // Two entries leave room for 9 - 2 = 7, so "c" to "i" are taken and "j" and "k" are left out.
    p.add(files('c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'));
    expect(p.list.map((e) => e.file.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    expect(p.room.value).toBe(0);
    await flushPromises();
    expect(started).toHaveLength(1);
  });
});

describe('deleting while uploading', () => {
  test("a deleted picture's late result never lands on another picture", async () => {
    const { upload, started } = controlledUpload();
    const p = usePictures({ upload });
    p.add(files('a', 'b', 'c'));
    await flushPromises();
    // The request for "a" is already out and is not cancelled. Its result looks the entry up by
    // uid, finds none and is dropped, and the queue then moves on to "b".
    p.remove(p.list[0].uid); // "a" is uploading
    started[0].resolve('https://res/a.png');
    await flushPromises();
    expect(view(p)).toEqual([
      ['b', 'uploading', '上传中', 'blob:b'],
      ['c', 'uploading', '上传中', 'blob:c'],
    ]);
    started[1].resolve('https://res/b.png');
    await flushPromises();
    expect(view(p)[0]).toEqual(['b', 'success', '', 'https://res/b.png']);
    expect(view(p)[1][1]).toBe('uploading');
  });

  test('a picture deleted before its turn is never uploaded', async () => {
    const { upload, started } = controlledUpload();
    const p = usePictures({ upload });
    p.add(files('a', 'b', 'c'));
    // Runs before any flush, so the queued step for "b" has not started. When its turn comes it
    // finds no entry and returns without calling `upload`.
    p.remove(p.list[1].uid);
    await flushPromises();
    started[0].resolve('u:a');
    await flushPromises();
    expect(started.map((s) => s.name)).toEqual(['a', 'c']);
  });

  test('deleting every picture leaves an empty album', async () => {
    const { upload, started } = controlledUpload();
    const p = usePictures({ upload });
    p.add(files('a', 'b'));
    await flushPromises();
    started[0].resolve('u:a');
    await flushPromises();
    // Loops over a copy because `remove` splices `p.list`, and looping over the live array would
    // skip entries.
    for (const e of [...p.list]) p.remove(e.uid);
    expect(p.album()).toEqual([]);
    expect(p.uploading.value).toBe(false);
  });
});

describe('failures', () => {
  test('a failed upload is marked, the next one goes on, and a retry uploads it again', async () => {
    const { upload, started } = controlledUpload();
    const onFailed = vi.fn();
    const p = usePictures({ upload, onFailed });
    p.add(files('a', 'b'));
    await flushPromises();
    started[0].reject(new Error('上传超时'));
    await flushPromises();
    expect(view(p)[0]).toEqual(['a', 'failed', '上传失败', 'blob:a']);
    expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ message: '上传超时' }));
    expect(p.failed.value).toBe(true);
    // The rejection is caught inside the queued step, so the chain itself never rejects and "b"
    // still gets its turn.
    expect(started.map((s) => s.name)).toEqual(['a', 'b']);

    p.retry(p.list[0].uid);
    expect(view(p)[0]).toEqual(['a', 'uploading', '上传中', 'blob:a']);
    started[1].resolve('u:b');
    await flushPromises();
    // The retry was queued behind "b", so the second attempt at "a" is the third upload. The album
    // still puts "a" first, as it goes by list position.
    started[2].resolve('u:a');
    await flushPromises();
    expect(p.album()).toEqual(['u:a', 'u:b']);
    expect(p.failed.value).toBe(false);
  });

  test('after the screen closes, late results change nothing', async () => {
    const { upload, started } = controlledUpload();
    const p = usePictures({ upload });
    p.add(files('a'));
    await flushPromises();
    p.close();
    started[0].resolve('u:a');
    await flushPromises();
    expect(p.list).toEqual([]);
  });
});

describe('no link', () => {
  test('a picture that failed for want of a link is kept without a word, and uploads again on resume', async () => {
    const { upload, started } = controlledUpload();
    const onFailed = vi.fn();
    // `keep` is asked first: when it returns true the entry becomes `kept` and `onFailed` is not
    // called. Here only the message "offline" counts as a missing link.
    const p = usePictures({ upload, onFailed, keep: (e) => (e as Error).message === 'offline' });
    p.add(files('a', 'b'));
    await flushPromises();
    started[0].reject(new Error('offline'));
    await flushPromises();
    started[1].resolve('u:b');
    await flushPromises();
    expect(view(p)).toEqual([
      ['a', 'kept', '', 'blob:a'],
      ['b', 'success', '', 'u:b'],
    ]);
    expect(p.kept.value.map((e) => e.file.name)).toEqual(['a']);
    expect(onFailed).not.toHaveBeenCalled();
    expect(p.uploading.value).toBe(false);
    expect(p.album()).toEqual(['u:b']);

    p.resume();
    // The status changes inside `resume` itself, but the upload starts only with the flush below,
    // which is when `started[2]` comes to exist.
    expect(view(p)[0]).toEqual(['a', 'uploading', '上传中', 'blob:a']);
    await flushPromises();
    started[2].resolve('u:a');
    await flushPromises();
    expect(p.album()).toEqual(['u:a', 'u:b']);
    expect(p.kept.value).toEqual([]);
  });
});
