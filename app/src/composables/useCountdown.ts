// The resend countdown of the SMS code screens: one per screen, falling by one
// each second down to 0. start() while it runs begins again from the top, so
// there is never a second ticker; closing the screen ends it.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'

export const RESEND_SECONDS = 120

export interface Countdown {
  /** Seconds left; false (never started) and 0 both mean no countdown runs. */
  timer: Ref<number | false>
  start(seconds?: number): void
  stop(): void
}

export function useCountdown(initial: number | false = false): Countdown {
  const timer = ref<number | false>(initial)
  let handle: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (handle !== undefined) clearTimeout(handle)
    handle = undefined
  }

  function tick(): void {
    handle = setTimeout(() => {
      handle = undefined
      if (typeof timer.value !== 'number' || timer.value <= 0) return
      timer.value -= 1
      if (timer.value > 0) tick()
    }, 1000)
  }

  function start(seconds = RESEND_SECONDS): void {
    stop()
    timer.value = seconds
    if (seconds > 0) tick()
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { timer, start, stop }
}
