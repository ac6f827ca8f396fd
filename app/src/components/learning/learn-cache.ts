// The stored copy of my learning's two lists (joined courses, favourite
// course sets), kept with the id of the user they belong to: a copy of
// anyone else's lists is never read back.
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { LEARN_COURSE } from '../../service/cache-keys'
import type { Course, CourseSet, Id } from '../../service/types'
import { sameId } from '../../service/ids'

export type LearnLists = [Course[], CourseSet[]]

interface StoredLists {
  userId: Id
  courses: LearnLists
}

const isRecordList = (value: unknown): value is object[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'object' && entry !== null)

/** True when anything at all is stored, whoever it belongs to. */
export function learnCacheExists(): boolean {
  const value = getStorageSync(LEARN_COURSE)
  return value !== '' && value !== undefined && value !== null
}

export function readLearnCache(userId: Id | undefined): LearnLists | undefined {
  const value = getStorageSync(LEARN_COURSE)
  if (typeof value !== 'object' || value === null) return undefined
  const stored = value as Partial<StoredLists>
  if (!sameId(stored.userId, userId) || !Array.isArray(stored.courses)) return undefined
  const [courses, sets] = stored.courses
  if (!isRecordList(courses) || !isRecordList(sets)) return undefined
  return [courses as Course[], sets as CourseSet[]]
}

export function writeLearnCache(userId: Id, lists: LearnLists): void {
  setStorageSync(LEARN_COURSE, { userId, courses: lists } satisfies StoredLists)
}
