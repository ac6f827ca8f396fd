// Stored date-times as the lists and records show them, in China time.
import { timeText } from './context.ts'

/** A date-time text as the plugin lists show it, unchanged, to people: "2026-12-19 10:05". */
export function listTime(stored: string | null | undefined): string {
  if (!stored) return ''
  const at = new Date(stored)
  if (Number.isNaN(at.getTime())) return stored
  return timeText(at).slice(0, 16).replace('T', ' ')
}

/** The calendar day (China time) a stored date-time falls on: "2027-06-30". */
export function dayText(stored: string): string {
  const at = new Date(stored)
  return Number.isNaN(at.getTime()) ? stored : timeText(at).slice(0, 10)
}
