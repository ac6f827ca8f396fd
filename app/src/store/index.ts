// The session: who is signed in, mirrored in the key-value store so a restart
// keeps the user signed in, plus the values one screen hands to the next.
// The key-value store is read once, when the store is created; after that
// only the mutations change the state. Every hand-over between screens is an
// action here, so that a screen never learns how the next one receives it.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { CURRENT_CATEGORY_INDEX, CURRENT_COURSE_SORT, USER, USER_TOKEN } from '../service/cache-keys'
import { sameId } from '../service/ids'
import { isRecord } from '../service/page-records'
import type { Activity, Article, Classroom, Course, Id, SignInRecord, Teamwork, User } from '../service/types'
import { forgetUserData } from './user-keys'

export { USER_SCOPED_KEYS } from './user-keys'

/** Hand-over between the two screens of a verification flow. */
export interface TempMobile {
  mobile: string
  /** The server's token for the SMS code just sent. */
  smsToken?: string
}

/** The course category chosen on the home screen. */
export interface ChosenCategory {
  id?: Id
  /** Position in the category list. */
  index: number
  name?: string
}

/**
 * What the home screen left for the course tab: the raw stored values, each
 * undefined when nothing was left (a key never written reads as the empty text).
 */
export interface CourseTabHandOver {
  categoryIndex: unknown
  sort: unknown
}

export function signedOutUser(): User {
  return { nickname: '未登录', avatar: { middle: 'static/img/avatar.png' } }
}

const isUser = (value: unknown): value is User => isRecord<User>(value)

/** A sign-in counts only with a non-empty token and a user record; anything else is no sign-in. */
export function isSignInRecord(value: unknown): value is SignInRecord & { token: string; user: User } {
  if (typeof value !== 'object' || value === null) return false
  const { token, user } = value as SignInRecord
  return typeof token === 'string' && token !== '' && isUser(user)
}

export interface SessionState {
  /**
   * Test it for truth only: the stored token text, false after a sign-out,
   * the empty text on a fresh install, true after a sign-in in this run.
   */
  hasLogin: unknown
  user: User
  /** Set only by a sign-in in this run; requests read the stored token instead. */
  token?: string
  tempMobile: TempMobile | false
  activity: Activity | ''
  category: ChosenCategory
  /** What the tapped list entry knew, handed to the screen it opens for that screen's first draw. */
  handedRecord: HandedRecord | undefined
}

/** The records a list entry hands to the screen it opens, by the kind of screen. */
export interface HandedRecords {
  course: Course
  classroom: Classroom
  teacher: User
  teamwork: Teamwork
  article: Article
}

export type HandedKind = keyof HandedRecords

type HandedRecord = { [K in HandedKind]: { kind: K; record: HandedRecords[K] } }[HandedKind]

export const useStore = defineStore('session', {
  state: (): SessionState => {
    const user = getStorageSync(USER)
    return {
      hasLogin: getStorageSync(USER_TOKEN),
      user: isUser(user) ? user : signedOutUser(),
      token: undefined,
      tempMobile: false,
      activity: '',
      category: { id: 0, index: 0, name: '请选择' },
      handedRecord: undefined,
    }
  },
  getters: {
    /** The signed-in user's id; undefined while nobody is signed in. */
    signedInId: (state): Id | undefined => (state.hasLogin ? state.user.id : undefined),
  },
  actions: {
    /** Leaves the session as it was (and answers false) unless the record is a sign-in. */
    login(record: SignInRecord): boolean {
      if (!isSignInRecord(record)) return false
      if (!sameId(this.user.id, record.user?.id)) forgetUserData()
      this.user = record.user
      this.token = record.token
      this.hasLogin = true
      setStorageSync(USER_TOKEN, record.token)
      setStorageSync(USER, record.user)
      return true
    },
    logout(): void {
      forgetUserData()
      this.user = signedOutUser()
      this.hasLogin = false
      setStorageSync(USER_TOKEN, false)
      setStorageSync(USER, signedOutUser())
    },
    setActivity(activity: Activity | ''): void {
      this.activity = activity
    },
    setTempMobile(tempMobile: TempMobile): void {
      this.tempMobile = tempMobile
    },
    setCategory(category: ChosenCategory): void {
      this.category = category
    },
    /** Only the last course is kept. */
    handOverCourse(course: Course): void {
      this.handOverRecord('course', course)
    },
    /** The record handed over for this course id, if any; it is taken once. */
    takeHandedCourse(id: Id | undefined): Course | undefined {
      return this.takeHandedRecord('course', id)
    },
    /** Only the last record is kept, whatever its kind. */
    handOverRecord<K extends HandedKind>(kind: K, record: HandedRecords[K]): void {
      this.handedRecord = { kind, record } as HandedRecord
    },
    /** The record of this kind handed over for this id, if any; it is taken once. */
    takeHandedRecord<K extends HandedKind>(kind: K, id: Id | undefined): HandedRecords[K] | undefined {
      const handed = this.handedRecord
      this.handedRecord = undefined
      if (!handed || handed.kind !== kind || !sameId(handed.record.id, id)) return undefined
      return toRaw(handed.record) as HandedRecords[K]
    },
    // The course list is a tab and switching tabs carries no query: what the
    // home screen picks for it waits in the key-value store until the tab takes it.
    handCategoryToCourseTab(categoryIndex: unknown): void {
      setStorageSync(CURRENT_CATEGORY_INDEX, categoryIndex)
    },
    /** No sort clears one left earlier. */
    handSortToCourseTab(sort: string | undefined): void {
      if (sort === undefined) removeStorageSync(CURRENT_COURSE_SORT)
      else setStorageSync(CURRENT_COURSE_SORT, sort)
    },
    takeCourseTabHandOver(): CourseTabHandOver {
      const take = (key: string): unknown => {
        const value = getStorageSync(key)
        if (value === '') return undefined
        removeStorageSync(key)
        return value
      }
      return { categoryIndex: take(CURRENT_CATEGORY_INDEX), sort: take(CURRENT_COURSE_SORT) }
    },
  },
})
