// A sheet that rises over the page keeps the keyboard and a screen reader in
// it while it is open: everything else on the page is inert, its first control
// takes the focus, Escape closes it as the back key does, and on closing the
// focus goes back where it was.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

/** `sheet` finds the sheet's element once it is open, or is the id that element carries. */
export function useModalFocus(open: Ref<boolean>, sheet: (() => HTMLElement | null) | string, onEscape: () => void): void {
  const findSheet = typeof sheet === 'string' ? () => document.getElementById(sheet) : sheet
  let returnTo: HTMLElement | null = null
  let inerted: HTMLElement[] = []

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    onEscape()
  }
  const release = (): void => {
    for (const element of inerted) element.inert = false
    inerted = []
    document.removeEventListener('keydown', onKey)
  }

  watch(open, async (isOpen) => {
    if (!isOpen) {
      release()
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
      returnTo = null
      return
    }
    returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
    await nextTick()
    const box = findSheet()
    if (!box || !open.value) return
    release()
    document.addEventListener('keydown', onKey)
    for (const child of Array.from(document.body.children)) {
      if (child instanceof HTMLElement && !child.contains(box) && !child.inert) {
        child.inert = true
        inerted.push(child)
      }
    }
    box.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true })
  })

  onBeforeUnmount(release)
}
