// The clipboard. The Clipboard API exists only on secure (https or local)
// addresses and may still refuse; a selected hidden text field copied with
// the older command works on plain-http addresses too. Call it inside the tap
// that asked for the copy.

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    focused?.focus({ preventScroll: true })
  }
}

/** Resolves true when the text is on the clipboard. */
export async function setClipboardData(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // refused (no permission, page not focused): the older way may still work
    }
  }
  return copyBySelection(text)
}
