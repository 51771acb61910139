// The one display rule for cover and picture addresses coming from the server.
import { apiUrl, resourceUrl } from '@/common/api/config';

/**
 * Full addresses (http, https, data, blob) are kept; protocol-less ones ("//host/x") get https;
 * root-relative ones ("/res/x") are served by the API host; bare relative ones ("covers/x")
 * live on the resource host. Empty or missing gives the empty text.
 */
export function filterImgUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const u = url.trim();
  if (!u) return '';
  if (/^(https?:|data:|blob:)/i.test(u)) return u;
  if (u.startsWith('//')) return `https:${u}`;
  if (u.startsWith('/')) return `${apiUrl}${u}`;
  return `${resourceUrl}/${u.replace(/^\.\//, '')}`;
}
