// The drag up at the end of a section that opens the next one: the tip rises with the finger and,
// released fully shown (300 px of travel), asks for the next section.
import { ref, type Ref } from 'vue';

export function useNextDrag(isBottom: Ref<boolean>, askNext: () => Promise<boolean>) {
  const tipY = ref(-300);
  let startY = 0;
  return {
    tipY,
    start(e: TouchEvent) {
      const t = e.touches[0];
      if (t && isBottom.value) startY = t.clientY;
    },
    move(e: TouchEvent) {
      const t = e.touches[0];
      if (t && isBottom.value && startY) tipY.value = Math.min(0, startY - t.clientY - 300);
    },
    end() {
      if (!isBottom.value || !startY) return;
      startY = 0;
      if (tipY.value !== 0) tipY.value = -300;
      else
        void askNext().then((went) => {
          if (!went) tipY.value = -300;
        });
    },
  };
}
