// The first frame of a page opened by a tap. Everything the tap's task does
// before the browser paints delays the opened page's bar and title: the
// requests its screen sends and the parts it draws below the fold or on
// other tabs. While such a page opens, its screen leaves its requests to
// `afterPaint`: they are sent together right after that frame (each is a few
// milliseconds of the phone's main thread), and the rest is drawn then.
/**
 * What waits for the paint, in order; undefined while nothing is held, null
 * while turned off: the component tests keep every step synchronous unless a
 * test turns it on.
 */
let held: Array<() => void> | undefined | null = import.meta.env.MODE === 'test' ? null : undefined

/** For tests. */
export function enablePaintFirst(on: boolean): void {
  held = on ? undefined : null
}

/**
 * Called as a page is opened on top, to be drawn in this task: what waits for
 * the paint runs once the frame it is drawn in has been painted, in one go and
 * synchronously. A screen that sets what it draws from there (usePainted) is
 * drawn once more at the end of that task, after its requests have all left.
 */
export function holdUntilPainted(): void {
  if (held !== undefined) return
  held = []
  // A task queued from the frame's animation callback runs once that frame
  // is painted. A hidden page has no frames: what it holds goes when it shows
  // again, which is when anybody could see it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const runs = held ?? []
      held = undefined
      for (const run of runs) run()
    }),
  )
}

/** Runs `run` now, or, while an opened page's first frame is being drawn, right after its paint. */
export function afterPaint(run: () => void): void {
  if (held) held.push(run)
  else run()
}

/** The longest a task left for an idle moment waits. */
const IDLE_LIMIT_MS = 2_000

/**
 * Runs `run` once the phone is idle (at the latest after a couple of
 * seconds): work a tap causes that nobody sees, kept out of the tap's frames.
 */
export function whenIdle(run: () => void): void {
  if (held === null) run()
  else if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_LIMIT_MS })
  else setTimeout(run, 0)
}
