// A control's own request: while it runs the control looks busy and further
// taps are ignored; it is over when the task's promise settles, whatever the
// outcome (service operations settle even when no reply comes).
import { ref, type Ref } from 'vue'

export interface Busy {
  busy: Ref<boolean>
  /** Runs the task unless one is already running; false when the tap was ignored. */
  run(task: () => Promise<unknown>): boolean
}

export function useBusy(): Busy {
  const busy = ref(false)
  function run(task: () => Promise<unknown>): boolean {
    if (busy.value) return false
    busy.value = true
    let running: Promise<unknown>
    try {
      running = task()
    } catch (error) {
      busy.value = false
      throw error
    }
    // A task that fails is the screen's fault: it is reported, and still ends the busy state.
    void running.catch((error: unknown) => console.error(error)).finally(() => (busy.value = false))
    return true
  }
  return { busy, run }
}
