// A carousel measures its own width when it starts, which forces the
// browser to lay out the screen in the middle of drawing it. Until the
// screen has been drawn once, a carousel shows its slides laid out by CSS
// alone, and starts once there is nothing left to hold up.
import { onMounted, ref, type Ref } from 'vue'
import { afterNextFrame } from '@/platform/nextTask'

/** Becomes true after the first frame that shows the component has been drawn. */
export function useDrawn(): Ref<boolean> {
  const drawn = ref(false)
  onMounted(() => afterNextFrame(() => (drawn.value = true)))
  return drawn
}
