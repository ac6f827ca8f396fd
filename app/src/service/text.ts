// Relative times in the app's wording ("3 天前"). Months are always 30 days
// and years 12 such months: the text is a rough age, not a calendar.

// Each count is taken from the one before it, not from the raw difference.
const UNITS: readonly { per: number; text: string }[] = [
  { per: 60, text: '%n% 分钟前' },
  { per: 60, text: '%n% 小时前' },
  { per: 24, text: '%n% 天前' },
  { per: 30, text: '%n% 月前' },
  { per: 12, text: '%n% 年前' },
]
const SECONDS = '%n% 秒前'
/** A moment ahead of the phone's clock (server clock running fast). */
const JUST_NOW = '刚刚'

/** A moment in whole milliseconds, or undefined when there is none to read. */
function readMoment(moment: number | string): number | undefined {
  if (typeof moment === 'number') return Number.isFinite(moment) ? Math.trunc(moment) : undefined
  const digits = /^\d+/.exec(moment)
  return digits ? Number(digits[0]) : undefined
}

/** Empty text when the moment holds no number. */
export function friendlyDate(moment: number | string): string {
  const at = readMoment(moment)
  if (at === undefined) return ''
  const seconds = Math.floor((Date.now() - at) / 1000)
  if (seconds < 0) return JUST_NOW
  const counts = [seconds]
  for (const unit of UNITS) counts.push(Math.floor(counts[counts.length - 1]! / unit.per))
  for (let i = UNITS.length - 1; i >= 0; i--) {
    const count = counts[i + 1]!
    if (count > 0) return UNITS[i]!.text.replace('%n%', String(count))
  }
  return SECONDS.replace('%n%', String(Math.max(seconds, 1)))
}
