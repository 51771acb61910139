// Device services: version, system name, sizes, orientation, leaving and restarting the app.

/** Installed version code, a build setting (VITE_VERSION_CODE). */
export function getVersionCode(): number {
  const v = Number(import.meta.env.VITE_VERSION_CODE ?? 100);
  return Number.isFinite(v) ? v : 100;
}

/** "Android", "iOS", or the desktop system's name. */
export function getOsName(): string {
  const ua = globalThis.navigator?.userAgent ?? '';
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  if (/Windows/i.test(ua)) return 'Windows';
  if (/Mac OS X/i.test(ua)) return 'macOS';
  if (/Linux/i.test(ua)) return 'Linux';
  return 'unknown';
}

export interface SystemInfo {
  osName: string;
  windowHeight: number;
  windowWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export function getSystemInfo(): SystemInfo {
  const w = globalThis as unknown as Window;
  return {
    osName: getOsName(),
    windowHeight: w.innerHeight ?? 0,
    windowWidth: Math.min(w.innerWidth ?? 0, 480),
    screenHeight: w.screen?.height ?? w.innerHeight ?? 0,
    statusBarHeight: 0,
  };
}

/** Best effort: browsers allow the lock only in full screen; a refusal is fine. */
export function lockPortrait(): void {
  const o = (globalThis as unknown as Window).screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    o?.lock?.('portrait-primary').catch(() => {});
  } catch {
    /* not supported */
  }
}

export function openExternal(url: string): void {
  (globalThis as unknown as Window).open?.(url, '_blank', 'noopener');
}

export function restartApp(): void {
  (globalThis as unknown as Window).location?.replace('/');
}

/** Origin of the document, used as the default server address. */
export function appOrigin(): string {
  return (globalThis as unknown as Window).location?.origin ?? '';
}

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
