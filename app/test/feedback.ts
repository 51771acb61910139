// The platform's feedback with toasts and the spinner recorded instead of drawn; dialogs stay real.
// In a page test: vi.mock('@/platform/feedback', (real) => import('@/test/feedback').then((m) => m.recorded(real)));
import { vi } from 'vitest';

type Feedback = typeof import('@/platform/feedback');

export async function recorded(real: () => Promise<unknown>): Promise<Feedback> {
  const actual = (await real()) as Feedback;
  return {
    ...actual,
    toast: vi.fn(async () => {}),
    hideToast: vi.fn(async () => {}),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
  };
}
