// Calls `fn` whenever the element comes into view: the end of a paged list was reached.
// Backs up the page's reach-bottom hook, which can miss a single long jump to the end.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export function onSentinelVisible(el: Ref<HTMLElement | null>, fn: () => void): void {
  let io: IntersectionObserver | null = null;
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !el.value) return;
    io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) fn();
    }, { rootMargin: '0px 0px 60px 0px' });
    io.observe(el.value);
  });
  onBeforeUnmount(() => io?.disconnect());
}
