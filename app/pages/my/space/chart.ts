// Geometry of the reading chart: one bar per day, on a scale with whole-number steps.
import type { ReadingDay } from '../../../../contract/student_space';

export interface Bar {
  day: string;
  sections: number;
  x: number;
  y: number;
  width: number;
  height: number;
  today: boolean;
}

export interface ChartBox {
  width: number;
  height: number;
  /** Room left of the bars for the scale, and under them for the day labels. */
  left: number;
  bottom: number;
  top: number;
}

export const BOX: ChartBox = { width: 330, height: 132, left: 22, bottom: 20, top: 8 };

/** The top of the scale: the largest count rounded up to a step that divides into `ticks` whole steps. */
export function scaleTop(max: number, ticks = 2): number {
  if (max <= ticks) return ticks;
  const step = Math.ceil(max / ticks);
  return step * ticks;
}

export function bars(days: readonly ReadingDay[], box: ChartBox = BOX): { bars: Bar[]; top: number } {
  const top = scaleTop(Math.max(0, ...days.map((d) => d.sections)));
  const plot = box.height - box.bottom - box.top;
  const slot = (box.width - box.left) / Math.max(days.length, 1);
  const width = Math.max(2, slot * 0.62);
  const list = days.map((d, i) => {
    const height = d.sections > 0 ? Math.max(3, (d.sections / top) * plot) : 0;
    return {
      day: d.day,
      sections: d.sections,
      x: box.left + i * slot + (slot - width) / 2,
      y: box.top + plot - height,
      width,
      height,
      today: i === days.length - 1,
    };
  });
  return { bars: list, top };
}

/** 'YYYY-MM-DD' as the chart's labels show it: '12/3'. */
export function shortDay(day: string): string {
  const [, m, d] = day.split('-');
  return m && d ? `${Number(m)}/${Number(d)}` : day;
}

/** What a screen reader hears for the whole chart. */
export function chartSummary(days: readonly ReadingDay[], streak: number): string {
  const total = days.reduce((n, d) => n + d.sections, 0);
  const today = days.at(-1)?.sections ?? 0;
  const active = days.filter((d) => d.sections > 0).length;
  return `近${days.length}天共阅读${total}节，其中${active}天有阅读，今天阅读${today}节，最长连续阅读${streak}天`;
}
