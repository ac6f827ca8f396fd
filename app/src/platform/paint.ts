// The first frame of a page opened by a tap. Everything the tap's task does
// before the browser paints delays the opened page's bar and title: the
// requests its screen sends (each a few milliseconds of the phone's main
// thread) and the parts its screen draws below the fold or on other tabs.
// While such a page opens, requests wait until that frame has been painted
// and leave together right after it; the screen draws the rest then too.

type Waiting = () => void

let enabled = false
let waiting: Waiting[] | undefined
let painted: Waiting[] = []

/** Off unless the app turns it on (the component tests keep every step synchronous). */
export function enablePaintFirst(on: boolean): void {
  enabled = on
  if (!on) release()
}

/** True while a page opened by a tap has still to paint its first frame. */
export function holdingForPaint(): boolean {
  return waiting !== undefined
}

/**
 * Called as a page is opened on top: what waits for the paint (see
 * `afterPaint`) runs once the frame the page is drawn in has been painted,
 * then `onPainted`. Without a frame to wait for (turned off, a hidden
 * document), `onPainted` runs at once.
 */
export function holdUntilPainted(onPainted: () => void): void {
  if (!enabled || typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    onPainted()
    return
  }
  painted.push(onPainted)
  if (waiting) return
  waiting = []
  // A task queued from the frame's animation callback runs once that frame
  // is painted; the timer is for a frame that never comes (the phone locked
  // in between).
  const fallback = setTimeout(release, 500)
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      clearTimeout(fallback)
      release()
    }
    channel.port2.postMessage(undefined)
  })
}

/** Runs `run` now, or, while an opened page's first frame is being drawn, right after its paint. */
export function afterPaint(run: () => void): void {
  if (waiting) waiting.push(run)
  else run()
}

function release(): void {
  const runs = waiting ?? []
  const then = painted
  waiting = undefined
  painted = []
  // The requests first, so that they are on their way while the rest is drawn.
  for (const run of [...runs, ...then]) {
    try {
      run()
    } catch (error) {
      console.error('[paint] a step held for the paint failed', error)
    }
  }
}
