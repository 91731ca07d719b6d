// Parts of a screen drawn a few at a time: drawing a long form or the rest
// of a page in one go holds the main thread for longer than a tap may wait.
// The first `per` parts are drawn with the component (or, `later`, once the
// screen's first frame is out), each next `per` in a task of its own after
// the frame that shows the ones before. Until all are drawn, `room` is kept
// below them, so what is drawn below does not move up and back. A page
// opened anew in its place draws them all at once, to be scrolled back to.
import { Fragment, defineComponent, h, onBeforeUnmount, onMounted, ref, type VNode } from 'vue'
import { useReopenedInPlace } from '@/platform/web/usePage'
import { afterNextFrame } from '@/platform/nextTask'

/**
 * The slot's parts, each row of a `v-for` one of them. Taken out of their
 * list, the rows are compared in full when redrawn (as a transition group
 * does with its children), not by the list's compiled shortcuts.
 */
function partsOf(nodes: VNode[]): VNode[] {
  const parts: VNode[] = []
  for (const n of nodes) {
    if (n.type === Fragment && Array.isArray(n.children)) {
      for (const row of partsOf(n.children as VNode[])) {
        row.patchFlag = -2
        parts.push(row)
      }
    } else parts.push(n)
  }
  return parts
}

export default defineComponent({
  name: 'Slices',
  props: {
    /** how many of the slot's parts each step draws */
    per: { type: Number, required: true },
    /** draw nothing in the task that mounts it: the first parts wait for a frame too */
    later: { type: Boolean, default: false },
    /** the room kept below the parts drawn so far, until all of them are */
    room: { type: String, default: '0' },
  },
  setup(props, { slots }) {
    const drawn = ref(useReopenedInPlace() ? Infinity : props.later ? 0 : props.per)
    let total = Infinity
    let cancel = () => {}
    let gone = false

    const step = () => {
      if (gone || drawn.value >= total) return
      cancel = afterNextFrame(() => {
        if (gone) return
        drawn.value += props.per
        step()
      })
    }
    onMounted(step)
    onBeforeUnmount(() => {
      gone = true
      cancel()
    })

    return () => {
      const parts = partsOf(slots.default?.() ?? [])
      total = parts.length
      const shown = parts.slice(0, drawn.value)
      if (drawn.value >= total) return shown
      return [...shown, h('div', { key: 'slices-room', class: 'late-room', style: { minHeight: props.room }, 'aria-hidden': 'true', 'data-late': 'waiting' })]
    }
  },
})
