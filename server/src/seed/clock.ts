/**
 * The demo data's calendar. Its dates are written as they stand on the day `LAID_OUT` and move by whole
 * days to the day the data folder was created, so that the demo's charts, tasks and deadlines look the
 * same whenever the demo is set up.
 */
export const DAY = 86400;
/** The day the demo dates are written for (UTC). */
export const LAID_OUT = '2026-12-25';

let offsetDays = 0;

/** Unix seconds of a UTC moment, as written. */
export const utc = (iso: string) => Math.floor(Date.parse(`${iso}Z`) / 1000);

/** Lays the demo dates out around the day of `seconds` (the data folder's creation). */
export function setSeedDay(seconds: number): void {
  offsetDays = Math.round((Math.floor(seconds / DAY) * DAY - utc(`${LAID_OUT}T00:00:00`)) / DAY);
}

/** Unix seconds written for the layout day, moved to the creation day. */
export const moveSeconds = (seconds: number) => seconds + offsetDays * DAY;

/** Unix seconds of a UTC moment written for the layout day, moved to the creation day. */
export const at = (iso: string) => moveSeconds(utc(iso));

/** 'YYYY-MM-DD HH:MM:SS' (or 'YYYY-MM-DD') written for the layout day, moved to the creation day. */
export function moved(text: string): string {
  if (!text) return text;
  const t = new Date((utc(text.length === 10 ? `${text}T00:00:00` : text.replace(' ', 'T')) + offsetDays * DAY) * 1000).toISOString();
  return text.length === 10 ? t.slice(0, 10) : t.slice(0, 19).replace('T', ' ');
}
