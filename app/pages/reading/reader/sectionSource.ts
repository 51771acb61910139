// Where a section and its neighbours come from. The reading page asks only this seam, so that a
// store of kept sections on the phone can answer first later on.
import { AppGetContent, adjoinCatalogApi, getCatalogList } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { chapterOf } from './chapter';

export interface SectionIds {
  textbook_id: number;
  catalog_id: number;
}

export interface Section {
  content: string;
  chapter_title: string;
  theme_color: string;
  theme_gra_color: string;
  /** The chapter, when the answer names one (0 otherwise). */
  pid: number;
}

export interface Neighbour {
  id: number;
  pid?: number;
  title: string;
}

/** `lost`: no answer (no link); `refused`: the server answered with another code. */
export type Loaded<T> = { ok: true; value: T } | { ok: false; lost: true } | { ok: false; lost: false; msg: string };

export interface SectionSource {
  section(ids: SectionIds): Promise<Loaded<Section>>;
  neighbours(ids: SectionIds): Promise<Loaded<{ prev: Neighbour | null; next: Neighbour | null }>>;
  /** The chapter of a section, or '' when none is known. */
  chapter(ids: SectionIds): Promise<number | string>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const serverSections: SectionSource = {
  async section(ids) {
    let res;
    try {
      res = await AppGetContent({ ...ids });
    } catch {
      return { ok: false, lost: true };
    }
    const got = checkAnswer(res, false);
    if (!got.ok || !got.data) return { ok: false, lost: false, msg: got.msg || '内容加载失败' };
    const d = got.data as Record<string, unknown>;
    return {
      ok: true,
      value: {
        content: text(d.content),
        chapter_title: text(d.chapter_title),
        theme_color: text(d.textbook_theme_color),
        theme_gra_color: text(d.textbook_theme_gra_color),
        pid: typeof d.pid === 'number' && d.pid > 0 ? d.pid : 0,
      },
    };
  },
  async neighbours(ids) {
    let res;
    try {
      res = await adjoinCatalogApi({ ...ids });
    } catch {
      return { ok: false, lost: true };
    }
    const got = checkAnswer(res, false);
    const d = res.data?.data;
    // neighbours that come with another code are still taken
    if (!got.ok && !(d && typeof d === 'object')) return { ok: false, lost: false, msg: got.msg };
    const pick = (n: unknown): Neighbour | null => (n && typeof n === 'object' && 'id' in n ? (n as Neighbour) : null);
    return { ok: true, value: { prev: pick(d?.prev_catalog_info), next: pick(d?.next_catalog_info) } };
  },
  async chapter(ids) {
    try {
      const got = checkAnswer(await getCatalogList({ textbook_id: ids.textbook_id }), false);
      return got.ok ? chapterOf(got.data?.catalog_list, ids.catalog_id) : '';
    } catch {
      return '';
    }
  },
};
