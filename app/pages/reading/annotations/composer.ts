// What the note, discussion and error composers share: one request at a time, the save and the
// removal of their mark record, and leaving for the reading page once the server has taken it.
import { ref } from 'vue';
import { createHignlight, deleteHignlight } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { useOneAtATime } from '@/common/composables/oneAtATime';
import { showModal, toast, type ToastIcon } from '@/platform/feedback';
import { leaveComposer, type HandedRecord } from './handOver';

export function useComposer(record: HandedRecord) {
  const run = useOneAtATime();
  /** Which button waits for the server. */
  const busy = ref<'' | 'save' | 'remove'>('');

  /** Sends `body` as the record; on success shows the server's message and leaves. */
  function save(body: Record<string, unknown>, refusedIcon: ToastIcon): Promise<void> {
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
        const got = checkAnswer(await deleteHignlight({ id: record.id }), { icon: 'error' });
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
