// Media services: album pictures, full-screen preview, players and documents.
import { closeOverlay, openOverlay, type OverlayHandle } from './pages';
import { loadChunk } from './chunks';

export interface PickedFile {
  /** A local address of the file (object URL). */
  url: string;
  path: string;
  name: string;
  size: number;
  type: string;
  file: File;
}

/** Lets the user pick up to `count` pictures; resolves with none when the user cancels. */
export function chooseImage(opts: { count?: number } = {}): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    input.style.display = 'none';
    const finish = (files: PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? []).slice(0, opts.count ?? 9);
      finish(
        list.map((file) => {
          const url = URL.createObjectURL(file);
          return { url, path: url, name: file.name, size: file.size, type: file.type, file };
        }),
      );
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Failed loads of the preview's code: the next one is fetched under a fresh address. */
let previewFailures = 0;

/** Full-screen, swipeable preview of pictures; it joins the overlay stack of the page that opened it, so back closes it. */
export async function previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
  let handle: OverlayHandle | null = openOverlay(() => {
    handle = null;
    shown?.close();
  });
  let shown: { close: () => void } | undefined;
  const leave = () => {
    if (handle) closeOverlay(handle);
    handle = null;
  };
  try {
    // the icon sheet goes in first: loaded after the preview's own, it would make the close button static
    await import('vant/es/icon/style');
    const [{ showImagePreview }] = await Promise.all([
      loadChunk(() => import('vant/es/image-preview'), previewFailures, { reload: () => {} }).catch((e) => {
        previewFailures += 1;
        throw e;
      }),
      import('vant/es/image-preview/style'),
    ]);
    // back pressed while the preview was still loading: it does not open
    if (!handle) return;
    const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : opts.current ?? 0;
    shown = showImagePreview({ images: opts.urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: leave }) as unknown as { close: () => void } | undefined;
  } catch (e) {
    leave();
    throw e;
  }
}

export interface MediaPlayer {
  el: HTMLMediaElement;
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  destroy(): void;
}

/** A player for audio (hidden element) or for video inside a given host element. */
export function createPlayer(kind: 'audio' | 'video', src: string, host?: HTMLElement): MediaPlayer {
  const el = document.createElement(kind);
  el.src = src;
  el.preload = 'metadata';
  if (kind === 'video') {
    (el as HTMLVideoElement).playsInline = true;
    el.controls = true;
    el.style.width = '100%';
  }
  (host ?? document.body).appendChild(el);
  return {
    el,
    play: () => el.play().catch(() => {}),
    pause: () => el.pause(),
    seek: (s) => {
      el.currentTime = s;
    },
    destroy: () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    },
  };
}

/** Hands a downloaded document to the system's viewer (a new browser tab here). */
export function openDocument(filePath: string): Promise<void> {
  const w = (globalThis as unknown as Window).open?.(filePath, '_blank');
  return w === null ? Promise.reject(new Error('openDocument:fail')) : Promise.resolve();
}
