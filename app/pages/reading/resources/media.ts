// Addresses the viewers receive.
import { legacyUnescape } from '@/common/utils/encoding';

/** The player's address: `mediaPlayUrl` decoded once more (%uXXXX and %XX), as the opener escaped it. */
export function playAddress(mediaPlayUrl: string | undefined): string {
  return legacyUnescape((mediaPlayUrl ?? '').trim());
}

/** A page address a frame may load: web addresses and addresses on the app's own servers, nothing that runs script. */
export function frameAddress(url: string, base: string): string | null {
  const u = url.trim();
  if (!u) return null;
  try {
    const parsed = new URL(u, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
