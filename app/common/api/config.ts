// Server addresses, compiled in as build settings; empty means the app's own origin.
import { appOrigin } from '@/platform/device';

const trim = (s: string) => s.replace(/\/+$/, '');

/** The API server's base URL (scheme and host, no trailing slash). */
export const apiUrl: string = trim(import.meta.env.VITE_API_URL || appOrigin());
/** Where stored objects are served. */
export const resourceUrl: string = trim(import.meta.env.VITE_RESOURCE_URL || `${apiUrl}/res`);
/** The object store's upload endpoint. */
export const uploadUrl: string = import.meta.env.VITE_UPLOAD_URL || `${apiUrl}/upload`;
