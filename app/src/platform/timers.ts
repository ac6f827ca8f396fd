// One-shot delays that belong to a page: when the page is dropped before the
// delay ends, the callback never runs (it would act on a page that is gone).
import { callerPage } from './navigation'

/** Runs `fn` once after `ms`; returns a function that cancels it. */
export function delay(ms: number, fn: () => void): () => void {
  const page = callerPage()
  let detach: () => void = () => {}
  const timer = setTimeout(() => {
    detach()
    fn()
  }, ms)
  const cancel = (): void => {
    clearTimeout(timer)
    detach()
  }
  if (page) detach = page.addCleanup(() => clearTimeout(timer))
  return cancel
}
