// Times as the server writes them in records: local time of the server's time zone.

const p = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD' of a moment. */
export function dayText(d = new Date()): string {
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** 'YYYY-MM-DD HH:MM:SS' of a moment. */
export function timeText(d = new Date()): string {
  return `${dayText(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** 'YYYY-MM-DD HH:MM:SS' of Unix seconds. */
export const timeOfSeconds = (seconds: number): string => timeText(new Date(seconds * 1000));

/** 'YYYY-MM-DD' of Unix seconds. */
export const dayOfSeconds = (seconds: number): string => dayText(new Date(seconds * 1000));
