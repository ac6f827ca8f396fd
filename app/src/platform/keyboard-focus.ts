// Where a focus came from. A field that acts on its focus (opens another
// screen) must let a focus brought by the Tab key pass, or a keyboard could
// never get past it; a pointer's focus is an ordinary tap.
let tabbing = false
let followers = 0

const noteKey = (event: KeyboardEvent): void => {
  tabbing = event.key === 'Tab'
}
const notePointer = (): void => {
  tabbing = false
}

/** Starts noting the last key and pointer press; the returned call stops it (after its last follower). */
export function followFocusSource(): () => void {
  if (followers++ === 0) {
    window.addEventListener('keydown', noteKey, true)
    window.addEventListener('pointerdown', notePointer, true)
  }
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    if (--followers > 0) return
    window.removeEventListener('keydown', noteKey, true)
    window.removeEventListener('pointerdown', notePointer, true)
    tabbing = false
  }
}

/** True when the last press before this focus was the Tab key. */
export function focusCameByTab(): boolean {
  return tabbing
}

/** True when `element` holds the focus right now. */
export function hasFocus(element: EventTarget | null): boolean {
  return element !== null && element === document.activeElement
}
