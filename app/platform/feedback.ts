// Toast, modal dialog and loading spinner. All return promises and never block.
import { reactive } from 'vue';
import { loadChunk } from './chunks';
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
let toastFailures = 0;
// The toast's own style sheets, without Vant's icon font: the two icons are pictures. A code that
// failed to load is fetched again under a fresh address at the next toast (no new document for it).
function loadToast(): Promise<VantToast> {
  vantToast ??= Promise.all([
    loadChunk(() => import('vant/es/toast'), toastFailures, { reload: () => {} }),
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
  vantToast.catch(() => {
    vantToast = null;
    toastFailures += 1;
  });
  return vantToast;
}

/** The tick, the cross and the spinner have one size (px). */
const ICON_SIZE = 36;

/** A toast is a status message that readers announce, not a dialog. */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** Increments on every message toast and hide, so a late-loading toast never overrides a newer one. */
let msgGen = 0;
/** Increments on every call that settles what the spinner does; a spinner asked for earlier gives way. */
let spinGen = 0;
/** The drawing of the newest message toast, done once it is on screen. */
let messageFlight: Promise<unknown> = Promise.resolve();
/** When the message toast on screen ends: a spinner asked for before then waits for it. */
let messageUntil = 0;
/** The toast on screen is the loading spinner. */
let spinning = false;
/** A spinner is asked for and not yet shown. */
let spinAsked = false;
let spinnerTimer: ReturnType<typeof setTimeout> | undefined;

function dropSpinner() {
  spinGen += 1;
  spinAsked = false;
  clearTimeout(spinnerTimer);
}

export function toast(opts: ToastOptions | string): Promise<void> {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  const mine = ++msgGen;
  dropSpinner();
  const drawn = (async () => {
    const m = await loadToast().catch(() => null); // offline before the first toast: nothing to show
    if (!m || mine !== msgGen) return;
    const icon = o.icon ?? 'success';
    const duration = o.duration ?? 1500;
    m.showToast({
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      // drawn by toast.css; Vant's icon font is not loaded
      icon: icon === 'success' ? 'vd-toast-success' : icon === 'error' ? 'vd-toast-fail' : undefined,
      message: o.title,
      duration,
      forbidClick: o.mask ?? false,
      wordBreak: 'break-word',
      iconSize: ICON_SIZE,
      className: 'vd-toast',
      ...STATUS,
    });
    spinning = icon === 'loading';
    messageUntil = spinning || duration <= 0 ? 0 : Date.now() + duration;
  })();
  messageFlight = drawn;
  return drawn;
}

/** Closes whatever toast is on screen, a message too. */
export async function hideToast(): Promise<void> {
  const mine = ++msgGen;
  dropSpinner();
  if (!vantToast) return; // nothing was ever shown
  const m = await loadToast().catch(() => null);
  if (m && mine === msgGen) {
    m.closeToast();
    spinning = false;
    messageUntil = 0;
  }
}

/**
 * The "加载中" spinner. A message toast on its way or still on screen (one shown right before a
 * navigation, say) is not replaced: the spinner waits until the message has had its time, and does
 * not show at all when the wait is over first.
 */
export async function showLoading(opts: { title?: string; mask?: boolean } = {}): Promise<void> {
  dropSpinner();
  const mine = spinGen;
  spinAsked = true;
  const m = await loadToast().catch(() => null);
  await messageFlight;
  if (!m || mine !== spinGen) return;
  const show = () => {
    if (mine !== spinGen) return;
    m.showLoadingToast({ message: opts.title ?? '加载中', duration: 0, forbidClick: opts.mask ?? true, iconSize: ICON_SIZE, className: 'vd-toast', ...STATUS });
    spinAsked = false;
    spinning = true;
    messageUntil = 0;
  };
  const wait = messageUntil - Date.now();
  if (wait > 0) spinnerTimer = setTimeout(show, wait);
  else show();
}

/** Ends the spinner (also one still waiting to show); a message toast on screen stays. */
export async function hideLoading(): Promise<void> {
  if (!spinning && !spinAsked) return;
  dropSpinner();
  const mine = spinGen;
  const m = await loadToast().catch(() => null);
  if (m && mine === spinGen && spinning) {
    m.closeToast();
    spinning = false;
  }
}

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
