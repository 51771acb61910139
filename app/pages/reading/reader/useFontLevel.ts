// The font level of the textbook: the stored one on load, a change at once with the block at the
// top of the screen kept in place, and the save when the slider settles. The save goes through the
// change queue and into the kept section; with no link the kept level (or one still waiting) shows.
import { nextTick, ref } from 'vue';
import { catalogue, getFontRecord } from '@/common/api';
import { usePage } from '@/platform';
import { keepExtras, keptExtras, type KeptIds } from '@/platform/offline/kept';
import { sendChange, waiting } from '@/platform/offline/outbox';
import { DEFAULT_FONT_LEVEL, fontLevelOf } from './fontLevels';

/** The section of the page the composable runs in (its query), or 0 outside a page. */
function pageSection(): () => number {
  try {
    const page = usePage();
    return () => Number(page.query.catalog_id) || 0;
  } catch {
    return () => 0;
  }
}

const validLevel = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? v : undefined);

/** The last font level of the textbook still waiting to be sent, if any. */
function waitingLevel(textbook_id: number): number | undefined {
  const mine = waiting.value.filter((c) => c.kind === 'fontLevel' && Number(c.fields.textbook_id) === textbook_id);
  return mine.length ? validLevel(mine[mine.length - 1].fields.font_level) : undefined;
}

export function useFontLevel(opts: {
  textbook_id: () => number;
  /** The section shown; the page's `catalog_id` unless told. */
  catalog_id?: () => number;
  /** Remembers what is at the top of the screen; the returned function puts it back there. */
  holdTop: () => () => void;
}) {
  const fontSize = ref(DEFAULT_FONT_LEVEL);
  const catalog = opts.catalog_id ?? pageSection();
  let chosen = false;
  const ids = (): KeptIds => ({ textbook_id: opts.textbook_id(), catalog_id: catalog() });
  const keep = (level: number) => {
    const at = ids();
    if (at.catalog_id) void keepExtras(at, { font_level: level }).catch(() => {});
  };

  function load() {
    const at = ids();
    getFontRecord({ textbook_id: at.textbook_id })
      .then((res) => {
        if (chosen) return;
        const level = waitingLevel(at.textbook_id) ?? fontLevelOf(res.data);
        fontSize.value = level;
        keep(level);
      })
      .catch(async () => {
        const kept = at.catalog_id ? await keptExtras(at).catch(() => null) : null;
        const level = waitingLevel(at.textbook_id) ?? validLevel(kept?.font_level);
        if (!chosen && level) fontSize.value = level;
      });
  }

  async function set(level: number) {
    chosen = true;
    if (level === fontSize.value) return;
    const restore = opts.holdTop();
    fontSize.value = level;
    await nextTick();
    restore();
  }

  function save(level: number) {
    chosen = true;
    const at = ids();
    keep(level);
    void sendChange({
      kind: 'fontLevel',
      path: catalogue.saveFontRecord,
      fields: { textbook_id: at.textbook_id, font_level: level },
      section: at.catalog_id ? at : undefined,
    });
  }

  return { fontSize, load, set, save };
}
