import { reactive } from 'vue'

/**
 * Makes a controller's state observable so that views redraw when actions
 * change it. Plain JavaScript semantics otherwise, so tests read and
 * compare it like any object.
 */
export function defineState<T extends object>(initial: T): T {
  return reactive(initial) as T
}
