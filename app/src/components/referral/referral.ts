// What the referral screens share: whose stored record may be shown, the
// names of agent ranks and withdrawal states, and the texts of entries whose
// records lack a part.
import { getStorageSync } from '../../platform/storage'
import { ownRecord } from '../../store/user-keys'
import type { Id, PictureSet } from '../../service/types'
import { textOf } from '../../service/page-records'

export const NO_TITLE = '什么也没写~'
export const DEFAULT_AVATAR = 'static/img/avatar.png'


export { ownRecord }

/** The stored record under `key`, when it is the signed-in user's. */
export function ownStored<T extends { userId?: Id }>(key: string, userId: Id | undefined): T | undefined {
  return ownRecord<T>(getStorageSync(key), userId)
}

/** A reply that is a record at all (an object), or nothing. */
export function asRecord<T extends object>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
}

/** The records of a list reply, under `field`; anything but a list reads as none. */
export function recordsOf<T>(body: unknown, field: 'data' | 'resources'): T[] | undefined {
  const records = asRecord<Record<string, unknown>>(body)?.[field]
  return Array.isArray(records) ? (records as T[]) : undefined
}

export const LEVEL_NAMES: Readonly<Record<string, string>> = { partner: '合伙人', filiale: '分公司', agent: '总代' }

/** The caption of an agent rank; nothing for a rank the app does not know. */
export function levelName(level: unknown): string | undefined {
  return typeof level === 'string' && Object.prototype.hasOwnProperty.call(LEVEL_NAMES, level) ? LEVEL_NAMES[level] : undefined
}

export const WITHDRAWAL_STATES: Readonly<Record<string, { text: string; tone: 'orange' | 'red' | 'olive' }>> = {
  warning: { text: '待审核', tone: 'orange' },
  danger: { text: '未通过', tone: 'red' },
  success: { text: '已打款', tone: 'olive' },
}

export function withdrawalState(status: unknown): { text: string; tone: 'orange' | 'red' | 'olive' } | undefined {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(WITHDRAWAL_STATES, status)
    ? WITHDRAWAL_STATES[status]
    : undefined
}

/** Sub-agent ranks a user may list below themselves: none for the lowest rank or no agent. */
export function subRanks(level: unknown): ('filiale' | 'agent')[] {
  if (level === 'partner') return ['filiale', 'agent']
  if (level === 'filiale') return ['agent']
  return []
}

export function avatarOf(avatar: PictureSet | null | undefined): string {
  const picture: unknown = avatar?.middle
  return typeof picture === 'string' && picture !== '' ? picture : DEFAULT_AVATAR
}

/** Any server value shown as plain text; absent values show as nothing. */
export function shown(value: unknown): string {
  return textOf(value)
}

/** A count as the header shows it: 0 until one is known. */
export function countText(value: unknown): string {
  return textOf(value) || '0'
}
