// The full-screen picture preview. Vant's icon style goes in first, so that the preview's own rules
// for its close button come after it and win (the icon sheet would otherwise make the button static).
import { previewImage } from '@/platform';

export async function zoom(url: string): Promise<void> {
  if (!url) return;
  await import('vant/es/icon/style').catch(() => {});
  await previewImage({ urls: [url] });
}
