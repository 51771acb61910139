// The font level of the textbook: the stored one on load, a change at once with the block at the
// top of the screen kept in place, and the save when the slider settles.
import { nextTick, ref } from 'vue';
import { getFontRecord, saveFontRecord } from '@/common/api';
import { DEFAULT_FONT_LEVEL, fontLevelOf } from './fontLevels';

export function useFontLevel(opts: {
  textbook_id: () => number;
  /** Remembers what is at the top of the screen; the returned function puts it back there. */
  holdTop: () => () => void;
}) {
  const fontSize = ref(DEFAULT_FONT_LEVEL);
  let chosen = false;

  function load() {
    getFontRecord({ textbook_id: opts.textbook_id() })
      .then((res) => {
        if (!chosen) fontSize.value = fontLevelOf(res.data);
      })
      .catch(() => {});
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
    saveFontRecord({ textbook_id: opts.textbook_id(), font_level: level }).catch(() => {});
  }

  return { fontSize, load, set, save };
}
