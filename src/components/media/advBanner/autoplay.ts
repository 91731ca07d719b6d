// A carousel turns on its own until the user pauses it, and not at all for
// a user who asked for less motion (who can still start it).
import { ref } from 'vue'

export function prefersLessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

export function useAutoplay() {
  const paused = ref(prefersLessMotion())
  /** the carousel's autoplay interval now: 0 while paused or held still */
  const every = (ms: number, held = false) => (paused.value || held ? 0 : ms)
  return { paused, every }
}
