// Reach-bottom is an edge, not a level: it fires when scrolling brings the end
// of the page into view, then waits until the end has left the view again or
// the content has grown. Only scrolling fires it, so a list too short to fill
// the screen never asks for more by itself.

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface BottomEdge {
  /** Feed each scroll position; true when reach-bottom should fire. */
  scrolled(metrics: ScrollMetrics): boolean
}

export function createBottomEdge(distance = 50): BottomEdge {
  let armed = true
  let knownHeight = 0
  return {
    scrolled({ scrollTop, clientHeight, scrollHeight }) {
      if (scrollHeight > knownHeight) {
        if (knownHeight > 0) armed = true
        knownHeight = scrollHeight
      } else if (scrollHeight < knownHeight) {
        knownHeight = scrollHeight
      }
      if (scrollHeight <= clientHeight) return false
      const atBottom = scrollTop + clientHeight >= scrollHeight - distance
      if (!atBottom) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
  }
}
