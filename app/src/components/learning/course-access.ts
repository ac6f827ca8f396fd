// What a user may do with a course and its lessons: the buttons of the
// detail's bottom bar, whether a tapped lesson opens, and which lessons the
// progress marks count as done. Pure functions of the records, so the rules
// can be read (and tested) as tables.
import type { Course, CourseItem, DistributionRecord, Flag, Id, LearningProgress } from '../../service/types'

/** A 1/0 flag by value: 1 and "1" are one, 0 and "0" are zero; anything else is neither. */
export function flagValue(flag: Flag | null | undefined): number | undefined {
  if (typeof flag === 'number') return flag
  if (typeof flag === 'string' && flag.trim() !== '') {
    const value = Number(flag)
    return Number.isNaN(value) ? undefined : value
  }
  return undefined
}

export const isOne = (flag: Flag | null | undefined): boolean => flagValue(flag) === 1
export const isZero = (flag: Flag | null | undefined): boolean => flagValue(flag) === 0

import { sameId } from '../../service/ids'
import { isRecord } from '../../service/page-records'

export { sameId }

/**
 * Whether the progress reply gives the user the course's lessons: a finished
 * (or started) lesson, or a membership the server reports on its own — a
 * member who has not started anything yet has a count of 0.
 */
export function progressGrantsAccess(taskResultCount: number | undefined, isMember: boolean | undefined): boolean {
  return (taskResultCount ?? 0) > 0 || isMember === true
}

/**
 * A count or a level as a number: a number, or a text of one. Anything else
 * (true, [3], null) is none, though Number() would read it as 1, 3 or 0.
 */
function numberOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : undefined
}

export function readTaskResultCount(reply: LearningProgress | undefined): number | undefined {
  return numberOf(reply?.taskResultCount)
}

/**
 * True when the user may take the course free as a VIP member. Only a
 * distribution record of the signed-in user counts: one left on the phone by
 * someone else says nothing about this user's levels.
 */
export function userVip(record: unknown, userId: Id | undefined, vipLevelId: Id | undefined): boolean {
  if (!isRecord(record)) return false
  const distribution = record as DistributionRecord
  if (!sameId(distribution.userId, userId)) return false
  const needed = numberOf(vipLevelId)
  if (needed === undefined || !Array.isArray(distribution.vips)) return false
  return distribution.vips.some((vip) => {
    const held = numberOf(vip?.levelId)
    return held !== undefined && held >= needed
  })
}

export type BarAction = 'join' | 'vip' | 'buy' | 'chapter' | 'login'

export const BAR_TEXT: Record<BarAction, string> = {
  join: '加入学习',
  vip: '会员免费',
  buy: '立即购买',
  chapter: '章节付费',
  login: '登录学习',
}

export interface BarState {
  signedIn: boolean
  access: boolean
  userVip: boolean
}

/**
 * The bottom bar: undefined when it is not drawn at all (the user already
 * learns the course); otherwise whether the favourite toggle shows, and the
 * action buttons after "分享" from left to right.
 */
export function bottomBar(course: Course, state: BarState): { favourite: boolean; actions: BarAction[] } | undefined {
  if (state.access) return undefined
  if (!state.signedIn) return { favourite: false, actions: ['login'] }
  const actions: BarAction[] = [isOne(course.isFree) ? 'join' : state.userVip ? 'vip' : 'buy']
  if (course.courseSet?.type === 'chapterpay') actions.push('chapter')
  return { favourite: true, actions }
}

export type LessonOpening = 'login' | 'join-first' | 'video' | 'text' | 'unsupported'

export interface LessonTap {
  kind: string | undefined
  isFree: Flag | undefined
}

/** What a tap on a lesson row does, before any request. */
export function openLesson(lesson: LessonTap, state: { signedIn: boolean; access: boolean }): LessonOpening {
  if (isZero(lesson.isFree) && !state.signedIn) return 'login'
  if (!isOne(lesson.isFree) && !state.access) return 'join-first'
  if (lesson.kind === 'video') return 'video'
  if (lesson.kind === 'text') return 'text'
  return 'unsupported'
}

/** A lesson row that will not open for this user as things stand. */
export function lessonLocked(lesson: LessonTap, state: { signedIn: boolean; access: boolean }): boolean {
  const opening = openLesson(lesson, state)
  return opening === 'login' || opening === 'join-first'
}

export const isLessonRow = (item: CourseItem): boolean => item.type === 'task'

/**
 * For each row, whether it carries a green mark: the first `taskResultCount`
 * lessons count as done. Headings neither take a mark nor use up the count.
 */
export function doneMarks(items: readonly CourseItem[], taskResultCount: number | undefined): boolean[] {
  let lessons = 0
  return items.map((item) => {
    if (!isLessonRow(item)) return false
    const done = lessons < (taskResultCount ?? 0)
    lessons += 1
    return done
  })
}

export const PLAYBACK_RATES = ['0.5', '0.8', '1.0', '1.25', '1.5'] as const

/** The rate button's label: "x " and the rate written as a number (1, not 1.0). */
export function rateLabel(rate: number): string {
  return `x ${rate}`
}
