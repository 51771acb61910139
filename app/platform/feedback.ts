// Toast, modal dialog and loading spinner. All return promises and never block.
import { reactive } from 'vue';
import { closeOverlay, openOverlay, type OverlayHandle } from './pages';

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 unless told. */
  duration?: number;
  /** Keep taps from reaching the page while the toast shows. */
  mask?: boolean;
}

type VantToast = typeof import('vant/es/toast');
let vantToast: Promise<VantToast> | null = null;
// The toast's own style sheets, without Vant's icon font: the two icons are pictures.
function loadToast(): Promise<VantToast> {
  vantToast ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/toast/index.css'),
    import('./toast.css'),
  ]).then(([m]) => {
    m.allowMultipleToast(false);
    return m;
  });
  vantToast.catch(() => (vantToast = null));
  return vantToast;
}

/** A toast is a status message that readers announce, not a dialog. */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** Increments on every toast or loading call, so a late-loading toast never overrides a newer one. */
let generation = 0;

export async function toast(opts: ToastOptions | string): Promise<void> {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  const mine = ++generation;
  const m = await loadToast().catch(() => null); // offline before the first toast: nothing to show
  if (!m || mine !== generation) return;
  const { showToast } = m;
  const icon = o.icon ?? 'success';
  showToast({
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
    // drawn by feedback.css; Vant's icon font is not loaded
    icon: icon === 'success' ? 'vd-toast-success' : icon === 'error' ? 'vd-toast-fail' : undefined,
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    wordBreak: 'break-word',
    className: 'vd-toast',
    ...STATUS,
  });
}

export async function hideToast(): Promise<void> {
  const mine = ++generation;
  if (!vantToast) return; // nothing was ever shown
  const m = await loadToast().catch(() => null);
  if (m && mine === generation) m.closeToast();
}

export async function showLoading(opts: { title?: string; mask?: boolean } = {}): Promise<void> {
  const mine = ++generation;
  const m = await loadToast().catch(() => null);
  if (!m || mine !== generation) return;
  const { showLoadingToast } = m;
  showLoadingToast({ message: opts.title ?? '加载中', duration: 0, forbidClick: opts.mask ?? true, className: 'vd-toast', ...STATUS });
}

export const hideLoading = hideToast;

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  /** Shows a text field; its text is handed back in `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

interface ModalRequest extends Required<Omit<ModalOptions, 'placeholderText'>> {
  placeholderText: string;
  resolve: (r: ModalResult) => void;
}

/** Open dialogs, oldest first; ModalHost shows the first. */
export const modalQueue = reactive<ModalRequest[]>([]);

// While dialogs are queued, one entry on the top page's overlay stack stands for the one shown:
// the back action answers it as its cancel button would (or its only button).
let modalOverlay: OverlayHandle | null = null;
function joinOverlays() {
  if (modalQueue.length && !modalOverlay?.live) {
    modalOverlay = openOverlay(() => {
      modalOverlay = null;
      const front = modalQueue[0];
      if (front) answerModal(!front.showCancel, front.editable ? front.content : undefined);
    });
  } else if (!modalQueue.length && modalOverlay) {
    closeOverlay(modalOverlay);
    modalOverlay = null;
  }
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    modalQueue.push({
      title: opts.title ?? '',
      content: opts.content ?? '',
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      showCancel: opts.showCancel ?? true,
      confirmColor: opts.confirmColor ?? 'var(--vd-theme)',
      editable: opts.editable ?? false,
      placeholderText: opts.placeholderText ?? '',
      resolve,
    });
    joinOverlays();
  });
}

/** Called by the host when the user answers the front dialog. */
export function answerModal(confirm: boolean, content?: string): void {
  const req = modalQueue.shift();
  joinOverlays();
  req?.resolve({ confirm, cancel: !confirm, content: req.editable ? content ?? '' : undefined });
}
