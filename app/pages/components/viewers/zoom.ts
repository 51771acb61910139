// The full-screen picture preview of one picture.
import { previewImage } from '@/platform';

export async function zoom(url: string): Promise<void> {
  if (!url) return;
  await previewImage({ urls: [url] });
}
