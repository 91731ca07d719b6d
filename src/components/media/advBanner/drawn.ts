// A carousel measures its own width when it starts, which forces the
// browser to lay out the screen in the middle of drawing it. Until the
// screen has been drawn once, a carousel shows its slides laid out by CSS
// alone, and starts once there is nothing left to hold up.
import { onMounted, ref, type Ref } from 'vue'

/** Becomes true after the first frame that shows the component has been drawn. */
export function useDrawn(): Ref<boolean> {
  const drawn = ref(false)
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (drawn.value = true), 0)))
  return drawn
}
