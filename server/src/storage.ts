import path from 'node:path';
import type { Settings } from './settings';

/** Stored objects (uploads, demo media) live here and are served under /res/. */
export function objectsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'objects');
}
