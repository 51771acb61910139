// What the note, discussion and error composers share: one request at a time, the save and the
// removal of their mark record through the change queue, and leaving for the reading page once the
// server has taken it or the queue keeps it for later.
import { ref } from 'vue';
import { catalogue, type ApiResponse, type FieldsOf } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { useOneAtATime } from '@/common/composables/oneAtATime';
import { showModal, toast, type ToastIcon } from '@/platform/feedback';
import { sendChange, type ChangeInput, type ChangeKind } from '@/platform/offline/outbox';
import { leaveComposer, type HandedRecord } from './handOver';
import { rememberKept, serverId } from './waiting';

export type MarkSave = FieldsOf<'createHignlight'>;

/**
 * The handed-over record as the save sends it back. It went through storage unchecked, so a field
 * may be missing; the server then refuses the save with its message.
 */
export function savedRecord(record: HandedRecord): MarkSave & { id: number | string } {
  return record as MarkSave & { id: number | string };
}

/** The section a record belongs to, when it names one. */
export function sectionOf(record: HandedRecord): ChangeInput['section'] {
  const textbook_id = serverId(record.textbook_id);
  const catalog_id = serverId(record.catalog_id);
  return textbook_id && catalog_id ? { textbook_id, catalog_id } : undefined;
}

/**
 * Sends a change of the record. With the server's answer, gives it; when the queue keeps the change
 * for later, leaves the screen as after a success and gives null.
 */
export async function sendOrLeave(record: HandedRecord, change: Omit<ChangeInput, 'section'>): Promise<ApiResponse | null> {
  const out = await sendChange({ ...change, section: sectionOf(record) });
  if (out.sent) return out.res;
  rememberKept(out.change.id, change.uploads?.files ?? []);
  leaveComposer(record);
  return null;
}

export function useComposer(record: HandedRecord, kind: Extract<ChangeKind, 'note' | 'discuss'>) {
  const run = useOneAtATime();
  /** Which button waits for the server. */
  const busy = ref<'' | 'save' | 'remove'>('');

  /**
   * Sends `body` as the record; on success shows the server's message and leaves. `creates`: the
   * local id of a new record.
   */
  function save(body: MarkSave, refusedIcon: ToastIcon, creates?: number): Promise<void> {
    return run(async () => {
      busy.value = 'save';
      try {
        const res = await sendOrLeave(record, { kind, path: catalogue.createHignlight, fields: body, creates });
        if (!res) return;
        const got = checkAnswer(res, { icon: refusedIcon });
        if (!got.ok) return;
        void toast({ title: got.msg, icon: 'success' });
        leaveComposer(record);
      } finally {
        busy.value = '';
      }
    });
  }

  /** Asks `question`, then deletes the record; a refusal keeps the screen as it is. */
  function remove(question: string): Promise<void> {
    return run(async () => {
      const { confirm } = await showModal({ title: question });
      if (!confirm) return;
      busy.value = 'remove';
      try {
        const fields: FieldsOf<'deleteHignlight'> = { id: savedRecord(record).id };
        const res = await sendOrLeave(record, { kind: 'markDelete', path: catalogue.deleteHignlight, fields });
        if (!res) return;
        const got = checkAnswer(res, { icon: 'error' });
        if (!got.ok) return;
        void toast({ title: '移除成功', icon: 'success' });
        leaveComposer(record);
      } finally {
        busy.value = '';
      }
    });
  }

  return { busy, save, remove };
}
