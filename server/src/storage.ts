import path from 'node:path';
import type { Settings } from './settings';

/** What names the object folder: OBJECT_DIR, or else DATA_DIR/objects. */
export type ObjectSettings = Pick<Settings, 'dataDir'> & Partial<Pick<Settings, 'objectDir'>>;

/**
 * Stored objects (uploads, demo media) live here and are served under /res/. Every instance must see the
 * same folder: a shared mount, or a bucket mounted as one.
 */
export function objectsDir(settings: ObjectSettings): string {
  return settings.objectDir || path.join(settings.dataDir, 'objects');
}
