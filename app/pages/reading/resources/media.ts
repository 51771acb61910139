// Addresses the viewers receive.
import { legacyUnescape } from '@/common/utils/encoding';

/** The player's address: `mediaPlayUrl` decoded once more (%uXXXX and %XX), as the opener escaped it. */
export function playAddress(mediaPlayUrl: string | undefined): string {
  return legacyUnescape((mediaPlayUrl ?? '').trim());
}

/** Whether an address names a scheme other than http and https (javascript:, data:, file: ...). */
export function otherScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url.trim()) && !/^https?:/i.test(url.trim());
}

/** A page address a frame may load: web addresses and addresses on the app's own servers, nothing that runs script. */
export function frameAddress(url: string, base: string): string | null {
  const u = url.trim();
  if (!u || otherScheme(u)) return null;
  try {
    const parsed = new URL(u, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Calls `fn` whenever the player enters or leaves full screen (the document's and iOS's own video events). */
export function onFullscreenChange(video: HTMLVideoElement, fn: () => void): () => void {
  const doc = video.ownerDocument;
  doc.addEventListener('fullscreenchange', fn);
  doc.addEventListener('webkitfullscreenchange', fn);
  video.addEventListener('webkitbeginfullscreen', fn);
  video.addEventListener('webkitendfullscreen', fn);
  return () => {
    doc.removeEventListener('fullscreenchange', fn);
    doc.removeEventListener('webkitfullscreenchange', fn);
    video.removeEventListener('webkitbeginfullscreen', fn);
    video.removeEventListener('webkitendfullscreen', fn);
  };
}
