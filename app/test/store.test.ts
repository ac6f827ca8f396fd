import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore, USER_SCOPED_KEYS } from '../src/store'
import { clearStorageSync, getStorageSync, setStorageSync } from '../src/platform/storage'

const SIGNED_OUT = { nickname: '未登录', avatar: { middle: 'static/img/avatar.png' } }
const LIN = { id: 3, nickname: 'Lin', avatar: { middle: 'https://school.example/a/3.png' } }
const MEI = { id: 4, nickname: 'Mei', avatar: { middle: 'https://school.example/a/4.png' } }

// A new pinia is a new app run: the store is created again from the key-value store.
function startApp() {
  setActivePinia(createPinia())
  return useStore()
}

function storeCaches(): void {
  setStorageSync('learn.course', [[{ id: 1 }], []])
  setStorageSync('sales.user', { inviteCode: 'LIN3', directCount: 2 })
  setStorageSync('sales.account', { amount: 12 })
  setStorageSync('learn.lastLesson', { userId: 3, entries: { '5': { taskId: 1003, index: 4 } } })
  setStorageSync('learn.positions', { userId: 3, entries: { t1003: 40 } })
  setStorageSync('vip.user', { userId: '3', levels: { 2: { deadline: '2027-12-23' } } })
  setStorageSync('notifications', { userId: 3, list: [{ id: 1, content: '通知' }] })
  setStorageSync('search.recent', { userId: 3, texts: ['高数'] })
  setStorageSync('kept.lessons', { userId: 3 })
  setStorageSync('categories', [{ id: 1, name: '编程' }])
}

const userKeysLeft = (): string[] => USER_SCOPED_KEYS.filter((key) => getStorageSync(key) !== '')

describe('session store at start', () => {
  it.each<[string, () => void, unknown, object]>([
    [
      'a token is stored',
      () => {
        setStorageSync('USER_TOKEN', 'tok-1')
        setStorageSync('user', LIN)
      },
      'tok-1',
      LIN,
    ],
    [
      'the last run signed out',
      () => {
        setStorageSync('USER_TOKEN', false)
        setStorageSync('user', SIGNED_OUT)
      },
      false,
      SIGNED_OUT,
    ],
    ['the app is freshly installed', () => {}, '', SIGNED_OUT],
  ])('does take hasLogin and user from the key-value store when %s', (_, stored, hasLogin, user) => {
    stored()
    const store = startApp()
    expect(store.hasLogin).toBe(hasLogin)
    expect(store.user).toEqual(user)
    expect(store.token).toBeUndefined()
    expect(store.tempMobile).toBe(false)
    expect(store.activity).toBe('')
    expect(store.category).toEqual({ id: 0, index: 0, name: '请选择' })
  })

  it('does keep its state when the key-value store is emptied later in the run', () => {
    setStorageSync('USER_TOKEN', 'tok-1')
    setStorageSync('user', LIN)
    const store = startApp()
    clearStorageSync()
    expect(store.hasLogin).toBe('tok-1')
    expect(store.user).toEqual(LIN)
  })
})

describe('session store mutations', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it('does sign in and out in state and in the key-value store, and survives a restart', () => {
    const store = startApp()
    store.login({ token: 'tok-9', user: LIN })
    expect([store.hasLogin, store.token, store.user]).toEqual([true, 'tok-9', LIN])
    expect([getStorageSync('USER_TOKEN'), getStorageSync('user')]).toEqual(['tok-9', LIN])
    expect(startApp().hasLogin).toBe('tok-9')

    const again = startApp()
    again.logout()
    expect(again.hasLogin).toBe(false)
    expect(again.user).toEqual(SIGNED_OUT)
    expect(again.user).not.toHaveProperty('id')
    expect([getStorageSync('USER_TOKEN'), getStorageSync('user')]).toEqual([false, SIGNED_OUT])
    const restarted = startApp()
    expect([restarted.hasLogin, restarted.user]).toEqual([false, SIGNED_OUT])
  })

  it('does keep the token of this run after a sign-out', () => {
    const store = startApp()
    store.login({ token: 'tok-9', user: LIN })
    store.logout()
    expect(store.token).toBe('tok-9')
  })

  it.each<[string, (store: ReturnType<typeof useStore>) => void, string[]]>([
    ['signing out', (store) => store.logout(), []],
    ['another user signs in', (store) => store.login({ token: 'tok-m', user: MEI }), []],
    ['the same user signs in again (token refresh)', (store) => store.login({ token: 'tok-2', user: { ...LIN } }), USER_SCOPED_KEYS.slice()],
    ['the same user comes back with the id as text', (store) => store.login({ token: 'tok-2', user: { ...LIN, id: '3' } }), USER_SCOPED_KEYS.slice()],
  ])('does forget the per-user caches exactly when %s', (_, act, left) => {
    setStorageSync('USER_TOKEN', 'tok-1')
    setStorageSync('user', LIN)
    storeCaches()
    const store = startApp()
    act(store)
    expect(userKeysLeft()).toEqual(left)
    expect(getStorageSync('categories')).toEqual([{ id: 1, name: '编程' }])
  })

  it('does forget caches left from an earlier user when someone signs in after a sign-out', () => {
    setStorageSync('USER_TOKEN', false)
    setStorageSync('user', SIGNED_OUT)
    storeCaches()
    startApp().login({ token: 'tok-m', user: MEI })
    expect(userKeysLeft()).toEqual([])
  })

  it('does forget the caches when a user without an id signs in after a sign-out: two absent ids are no one user', () => {
    setStorageSync('USER_TOKEN', false)
    setStorageSync('user', SIGNED_OUT)
    storeCaches()
    startApp().login({ token: 'tok-x', user: { nickname: 'Nameless' } })
    expect(userKeysLeft()).toEqual([])
  })

  it('does hold the hand-over values without storing them', () => {
    const store = startApp()
    const activity = { title: '第一课', content: '<p>hi</p>' }
    store.setActivity(activity)
    store.setTempMobile({ mobile: '13800138000', smsToken: 's-1' })
    store.setCategory({ id: 7, index: 2, name: '设计' })
    expect(store.activity).toEqual(activity)
    expect(store.tempMobile).toEqual({ mobile: '13800138000', smsToken: 's-1' })
    expect(store.category).toEqual({ id: 7, index: 2, name: '设计' })
    expect(localStorage.length).toBe(0)
  })
})

describe('hand-overs between screens', () => {
  beforeEach(() => {
    startApp()
  })

  it.each<[string, number | string | undefined, boolean]>([
    ['the same id', 3, true],
    ['the same id as text', '3', true],
    ['another id', 4, false],
    ['no id', undefined, false],
  ])('does give the handed course to a detail opened with %s, and only once', (_, id, given) => {
    const store = useStore()
    store.handOverCourse({ id: 3, courseSetTitle: '列表里的课程' })
    expect(store.takeHandedCourse(id)?.courseSetTitle).toBe(given ? '列表里的课程' : undefined)
    expect(store.takeHandedCourse(3)).toBeUndefined()
  })

  it.each<[string, 'classroom' | 'teacher' | 'article', number | string | undefined, boolean]>([
    ['the same kind and id', 'classroom', '5', true],
    ['another kind', 'teacher', 5, false],
    ['another id', 'classroom', 6, false],
  ])('does give a handed record to the screen opened with %s, and only once', (_, kind, id, given) => {
    const store = useStore()
    store.handOverRecord('classroom', { id: 5, title: '列表里的班级' })
    expect(store.takeHandedRecord(kind, id)).toEqual(given ? { id: 5, title: '列表里的班级' } : undefined)
    expect(store.takeHandedRecord('classroom', 5)).toBeUndefined()
  })

  it('does leave the course tab a category position and a sort that it takes once, "0" included', () => {
    const store = useStore()
    store.handCategoryToCourseTab('0')
    store.handSortToCourseTab('hitNum')
    expect(store.takeCourseTabHandOver()).toEqual({ categoryIndex: '0', sort: 'hitNum' })
    expect(getStorageSync('currentCategoryIndex')).toBe('')
    expect(store.takeCourseTabHandOver()).toEqual({ categoryIndex: undefined, sort: undefined })
  })

  it('does clear a sort left earlier when a column hands over none', () => {
    const store = useStore()
    store.handSortToCourseTab('hitNum')
    store.handSortToCourseTab(undefined)
    expect(getStorageSync('currentCourseSort')).toBe('')
  })
})
