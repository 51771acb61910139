// The envelope check every screen makes: code 1 gives the data; anything else shows the message.
import { toast, type ToastIcon } from '@/platform/feedback';

/** What a screen receives from a catalogue operation. */
export interface Answered<T> {
  data?: { code?: unknown; msg?: unknown; data?: T } | null;
}

export interface RefusalToast {
  icon?: ToastIcon;
  duration?: number;
  /** Shown when the answer brings no message. */
  fallback?: string;
  /** Shown whatever the answer says. */
  title?: string;
}

export type Checked<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string };

/** A toast without an icon; nothing shows for an empty text. */
export function hint(title: string, duration?: number): void {
  if (title) void toast({ title, icon: 'none', duration });
}

/**
 * The answer's data when its code is 1. Otherwise the refusal's message shows in a toast
 * (`icon` none and 1500 ms unless told; nothing for an empty text, or when `refusal` is false).
 */
export function checkAnswer<T>(res: Answered<T> | undefined, refusal: RefusalToast | false = {}): Checked<T> {
  const body = res?.data;
  const msg = body?.msg === undefined || body.msg === null ? '' : String(body.msg);
  if (body?.code === 1) return { ok: true, data: body.data as T, msg };
  if (refusal) {
    const title = refusal.title ?? (msg || refusal.fallback || '');
    if (title) void toast({ title, icon: refusal.icon ?? 'none', duration: refusal.duration });
  }
  return { ok: false, msg };
}
