// Swiping between the panes of a tabbed area: a horizontal drag moves the panes with the finger (the
// tab bar's indicator follows through `progress`), and the release settles on the next or the previous
// tab once the drag went far enough, else back on the tab it started from. A drag that starts
// vertically is left to the page's own scrolling.
import { computed, ref } from 'vue'

/** A release this far (in px) from where the drag began moves to the neighbouring tab. */
export const SWIPE_MIN_PX = 60
/** Moves shorter than this (in px) do not yet tell a horizontal drag from a vertical one. */
const AXIS_PX = 8
/** Dragging past the first or the last tab moves the panes this much slower than the finger. */
const EDGE_RESISTANCE = 3

export interface SwipeTabsOptions {
  /** The number of tabs. */
  count: () => number
  /** The tab the area shows. */
  index: () => number
  /** The width of one pane in px. */
  width: () => number
  /** Called on a release that moves to another tab. */
  settle: (index: number) => void
}

/** Where a release `dx` px from the start settles, starting from tab `index` of `count`. */
export function swipeTarget(index: number, dx: number, count: number): number {
  const step = dx <= -SWIPE_MIN_PX ? 1 : dx >= SWIPE_MIN_PX ? -1 : 0
  return Math.min(count - 1, Math.max(0, index + step))
}

interface TouchLike {
  touches: ArrayLike<{ clientX: number; clientY: number }>
}

export function useSwipeTabs(options: SwipeTabsOptions) {
  /** The panes' shift from their resting place, in px (negative towards the next tab). */
  const offset = ref(0)
  const dragging = ref(false)
  let startX = 0
  let startY = 0
  let fingerDx = 0
  let axis: 'x' | 'y' | null = null

  /** The tab position the indicator stands at: the tab shown, shifted by the drag (0.5 is halfway to tab 1). */
  const progress = computed(() => {
    const width = options.width() || 1
    const last = Math.max(0, options.count() - 1)
    return Math.min(last, Math.max(0, options.index() - offset.value / width))
  })

  function touchStart(e: TouchLike): void {
    const t = e.touches[0]
    if (!t) return
    startX = t.clientX
    startY = t.clientY
    fingerDx = 0
    axis = null
    offset.value = 0
    dragging.value = true
  }

  function touchMove(e: TouchLike): void {
    const t = e.touches[0]
    if (!t || !dragging.value) return
    const dx = t.clientX - startX
    const dy = t.clientY - startY
    if (axis === null && Math.max(Math.abs(dx), Math.abs(dy)) >= AXIS_PX) axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    if (axis !== 'x') return
    fingerDx = dx
    const index = options.index()
    const pastEdge = (index === 0 && dx > 0) || (index === options.count() - 1 && dx < 0)
    offset.value = pastEdge ? dx / EDGE_RESISTANCE : dx
  }

  function touchEnd(): void {
    const horizontal = axis === 'x'
    const dx = fingerDx
    dragging.value = false
    offset.value = 0
    axis = null
    if (!horizontal) return
    const index = options.index()
    const target = swipeTarget(index, dx, options.count())
    if (target !== index) options.settle(target)
  }

  return { offset, dragging, progress, touchStart, touchMove, touchEnd }
}
