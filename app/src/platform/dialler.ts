// The phone dialler, through a tel: address: a link for screens to draw (a
// real link works with a screen reader and a long press), and a call for
// code that has no link to hand.

/** Digits, "+", "-" and blanks of a telephone number kept; anything else dropped. */
export function telHref(number: string): string {
  return 'tel:' + number.replace(/[^\d+\-\s]/g, '').replace(/\s+/g, '')
}

export function makePhoneCall(number: string): void {
  const link = document.createElement('a')
  link.href = telHref(number)
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
