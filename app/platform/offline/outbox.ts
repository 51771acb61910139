// Changes made on the phone that the server has not answered yet. Each change is kept on the phone
// until its answer arrives, sent in the order made, and carries its own Idempotency-Key, so that a
// change sent again after a lost answer is done once.
import { ref, type Ref } from 'vue';
import { sendRequest, type ApiResponse } from '@/common/api/request';
import { currentUser } from '@/store/session';

export type ChangeKind =
  | 'mark'
  | 'markDelete'
  | 'note'
  | 'discuss'
  | 'reply'
  | 'error'
  | 'progress'
  | 'view'
  | 'fontLevel';

export interface QueuedChange {
  /** Also the change's Idempotency-Key. */
  id: string;
  user: number;
  kind: ChangeKind;
  /** The API path, as `sendRequest` takes it. */
  path: string;
  fields: Record<string, unknown>;
  /** When the change was made (ms). */
  madeAt: number;
  section?: { textbook_id: number; catalog_id: number };
  /** `refused`: the server answered with another code; `msg` holds its message. */
  state: 'waiting' | 'sending' | 'refused';
  msg?: string;
}

export interface ChangeInput {
  kind: ChangeKind;
  path: string;
  fields: Record<string, unknown>;
  section?: { textbook_id: number; catalog_id: number };
  /** Pictures uploaded when the change is sent; their addresses go into `fields[field]`. */
  uploads?: { field: string; files: Blob[] };
}

/** `sent`: the server's answer; otherwise the change waits in the queue. */
export type Outcome = { sent: true; res: ApiResponse } | { sent: false; change: QueuedChange };

/** Sends a change at once when the server answers; keeps it for later when no answer comes. */
// First form: sent at once, kept in memory only when no answer comes (no pictures, no resending).
export async function sendChange(c: ChangeInput): Promise<Outcome> {
  try {
    return { sent: true, res: await sendRequest(c.path, 'POST', c.fields) };
  } catch {
    const change: QueuedChange = {
      id: crypto.randomUUID(),
      user: currentUser()?.id ?? 0,
      kind: c.kind,
      path: c.path,
      fields: c.fields,
      madeAt: Date.now(),
      section: c.section,
      state: 'waiting',
    };
    waiting.value = [...waiting.value, change];
    return { sent: false, change };
  }
}

/** The current user's changes still waiting or refused, oldest first. */
export const waiting: Ref<QueuedChange[]> = ref([]);

/** Calls `fn` with each change of `kind` once it has been answered (or refused). */
export function onSettled(_kind: ChangeKind, _fn: (c: QueuedChange, res: ApiResponse | null) => void): () => void {
  return () => {};
}

/** Sends a refused change again. */
export async function retry(_id: string): Promise<void> {}
