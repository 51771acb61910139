// What the note, discussion and error composers share: one request at a time, the save and the
// removal of their mark record, and leaving for the reading page once the server has taken it.
import { ref } from 'vue';
import { createHignlight, deleteHignlight, type FieldsOf } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { useOneAtATime } from '@/common/composables/oneAtATime';
import { showModal, toast, type ToastIcon } from '@/platform/feedback';
import { leaveComposer, type HandedRecord } from './handOver';

export type MarkSave = FieldsOf<'createHignlight'>;

/**
 * The handed-over record as the save sends it back. It went through storage unchecked, so a field
 * may be missing; the server then refuses the save with its message.
 */
export function savedRecord(record: HandedRecord): MarkSave & { id: number | string } {
  return record as MarkSave & { id: number | string };
}

export function useComposer(record: HandedRecord) {
  const run = useOneAtATime();
  /** Which button waits for the server. */
  const busy = ref<'' | 'save' | 'remove'>('');

  /** Sends `body` as the record; on success shows the server's message and leaves. */
  function save(body: MarkSave, refusedIcon: ToastIcon): Promise<void> {
    return run(async () => {
      busy.value = 'save';
      try {
        const got = checkAnswer(await createHignlight(body), { icon: refusedIcon });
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
        const got = checkAnswer(await deleteHignlight({ id: savedRecord(record).id }), { icon: 'error' });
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
