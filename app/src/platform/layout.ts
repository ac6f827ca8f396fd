// How the page is laid out and drawn: whether an element has a width, the
// next frame, and whether the user asked for less motion.

/**
 * Reports each change between no width and some width of `element` (the
 * first report comes once it is observed). Without a way to observe sizes it
 * reports nothing. The returned call stops it.
 */
export function watchLaidOut(element: Element, changed: (laidOut: boolean) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {}
  let laidOut: boolean | undefined
  const sizes = new ResizeObserver((entries) => {
    const wide = (entries[entries.length - 1]?.contentRect.width ?? 0) > 0
    if (wide === laidOut) return
    laidOut = wide
    changed(wide)
  })
  sizes.observe(element)
  return () => sizes.disconnect()
}

/** Runs `step` before the next repaint. */
export function nextFrame(step: () => void): void {
  requestAnimationFrame(() => step())
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
