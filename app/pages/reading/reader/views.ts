// View records: a section read and a resource opened. They go through the change queue, so a view
// made with no link is sent when the link returns; nothing is shown for them.
import { catalogue, type FieldsOf } from '@/common/api';
import { sendChange, type ChangeInput } from '@/platform/offline/outbox';

const sectionOf = (textbook_id: unknown, catalog_id: unknown): ChangeInput['section'] =>
  typeof textbook_id === 'number' && typeof catalog_id === 'number' ? { textbook_id, catalog_id } : undefined;

function record(path: string, fields: Record<string, unknown>): void {
  sendChange({ kind: 'view', path, fields, section: sectionOf(fields.textbook_id, fields.catalog_id) }).catch(() => {});
}

/** Records that the section was read. */
export function recordSectionView(ids: FieldsOf<'setRecordView'>): void {
  record(catalogue.setRecordView, { ...ids });
}

/** Records that a resource was opened from a section, chapter or related page. */
export function recordResourceView(fields: FieldsOf<'createResourceRecordInfo'>): void {
  record(catalogue.createResourceRecordInfo, { ...fields });
}
