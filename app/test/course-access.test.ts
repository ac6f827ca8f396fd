// The VIP check, the chapters still to buy, and the 1/0 flags that the detail's rules rest on.
import { describe, expect, it } from 'vitest'
import { chapterSaleOf, isOne, isZero, lockedChapters, userVip } from '../src/components/learning/course-access'
import type { CourseItem } from '../src/service/types'

describe('userVip', () => {
  const record = (vips: unknown, userId: unknown = 7) => ({ userId, vips })
  it.each<[string, unknown, unknown, unknown, boolean]>([
    ['a level equal to the course’s', record([{ levelId: 2 }]), 7, 2, true],
    ['a level above it, compared as numbers', record([{ levelId: '10' }]), 7, '9', true],
    ['only levels below it', record([{ levelId: 1 }, { levelId: '1' }]), 7, 2, false],
    ['one of several levels high enough', record([{ levelId: 1 }, { levelId: 3 }]), 7, 2, true],
    ['the user id written as text', record([{ levelId: 3 }], '7'), 7, 2, true],
    ['another user’s record', record([{ levelId: 3 }], 8), 7, 2, false],
    ['a record without its owner', { vips: [{ levelId: 3 }] }, 7, 2, false],
    ['nobody signed in', record([{ levelId: 3 }]), undefined, 2, false],
    ['a course no level includes', record([{ levelId: 3 }]), 7, undefined, false],
    ['no vips', record(undefined), 7, 2, false],
    ['a level without an id', record([{}]), 7, 0, false],
    ['nothing stored', '', 7, 2, false],
    ['a course level that is a list', record([{ levelId: 3 }]), 7, [], false],
    ['a course level that is true', record([{ levelId: 3 }]), 7, true, false],
    ['a course level that is a blank', record([{ levelId: 3 }]), 7, ' ', false],
    ['a held level that is true', record([{ levelId: true }]), 7, 1, false],
    ['a held level that is null', record([{ levelId: null }]), 7, 0, false],
  ])('%s', (_, stored, userId, vipLevelId, expected) => {
    expect(userVip(stored, userId as number | undefined, vipLevelId as number | undefined)).toBe(expected)
  })
})

describe('flags', () => {
  it.each<[unknown, boolean, boolean]>([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    ['yes', false, false],
  ])('%o is one: %s, zero: %s', (flag, one, zero) => {
    expect([isOne(flag as never), isZero(flag as never)]).toEqual([one, zero])
  })
})

describe('lockedChapters', () => {
  const chapter = (id: unknown, price: unknown): CourseItem => ({ type: 'chapter', id: id as number, price: price as string })
  const items: CourseItem[] = [
    chapter(1, '19.90'),
    chapter('2', 9.9),
    chapter(3, '0.00'),
    chapter(4, 'free'),
    chapter(undefined, '5.00'),
    { type: 'unit', id: 5, price: '5.00' } as CourseItem,
  ]
  it.each<[string, boolean, string | null | undefined, unknown[] | undefined, string[]]>([
    ['nobody in the course: every chapter with a price', false, undefined, undefined, ['1', '2']],
    ['a chapter learner: those not bought, ids compared as text', true, 'chapter', ['2'], ['1']],
    ['a chapter learner who bought both', true, 'chapter', [1, 2], []],
    ['a learner of the whole course', true, 'buy', [], []],
    ['a learner the progress says no more of', true, undefined, undefined, []],
  ])('%s', (_, access, joinedType, bought, expected) => {
    expect([...lockedChapters(items, chapterSaleOf(access, joinedType, bought as number[] | undefined))]).toEqual(expected)
  })
})
