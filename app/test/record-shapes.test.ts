// The pure readers of server records, fed generated records in which any
// field may be missing, null, of another type, empty or huge: none throws,
// every text helper gives a text without the artefacts of an unread value,
// and every reader of lists, amounts and flags gives what it promises.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { courseDetailUrl, coursePriceText, coursePriceWithSign, distanceText, learnersText, type CourseCellRecord } from '../src/components/CourseCell/course-cell'
import { cellLabel, chosenCategory, type FilterCategory } from '../src/components/FilterBar/filter-bar'
import { sanitizeHtml } from '../src/components/RichText/sanitize'
import { heldLevel, statusLabel } from '../src/components/commerce/commerce'
import { asList, dataOf, resourcesOf } from '../src/components/home/home-records'
import { bottomBar, doneMarks, lessonLocked, readTaskResultCount, userVip } from '../src/components/learning/course-access'
import { avatarOf, countText, levelName, shown, withdrawalState } from '../src/components/referral/referral'
import { formatCents, showAmount, toCents } from '../src/service/money'
import { pageRecords, recordsIn, textOf } from '../src/service/page-records'
import { friendlyDate } from '../src/service/text'
import type { Course, CourseItem, LearningProgress, PictureSet, VipUserState } from '../src/service/types'
import * as r from './arbitrary-records'
import { expectClean, hostile } from './arbitrary-records'

const RUNS = 500

/** A record is a plain object: no null, no list, no text. */
const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value)

// Each row: a text helper and the records (or fields) it reads.
const TEXT_HELPERS: [string, fc.Arbitrary<unknown>, (value: never) => string][] = [
  ['textOf', hostile, textOf],
  ['shown', hostile, shown],
  ['countText', hostile, countText],
  ['showAmount', r.field(r.price), showAmount],
  ['statusLabel', r.order, (order: { status?: unknown }) => statusLabel(order.status).label],
  ['withdrawalState', r.movement, (movement: { status?: unknown }) => withdrawalState(movement.status)?.text ?? ''],
  ['levelName', r.subAgent, (agent: { level?: unknown }) => levelName(agent.level) ?? ''],
  ['avatarOf', r.member, (member: { avatar?: PictureSet }) => avatarOf(member.avatar)],
  ['coursePriceText', r.course, (course: CourseCellRecord) => coursePriceText(course)],
  ['coursePriceWithSign', r.course, (course: CourseCellRecord) => coursePriceWithSign(course)],
  ['learnersText', r.course, (course: CourseCellRecord) => learnersText(course.studentNum)],
  ['distanceText', r.course, (course: CourseCellRecord) => distanceText(course.distance)],
  ['courseDetailUrl', r.course, (course: CourseCellRecord) => courseDetailUrl(course)],
  ['friendlyDate', r.field(r.time), (time: unknown) => (typeof time === 'string' || typeof time === 'number' ? friendlyDate(time) : '')],
  ['sanitizeHtml', r.field(r.html), sanitizeHtml],
  ['cellLabel', r.listOf(fc.record({ id: r.field(r.id), name: r.field(r.text) }), 4), (tree: FilterCategory[]) => cellLabel(tree, 0)],
]

describe('text helpers fed generated records', () => {
  it.each(TEXT_HELPERS)('%s does give a text with nothing of an unread value in it', (_name, records, helper) => {
    fc.assert(
      fc.property(records, (record) => {
        const text = helper(record as never)
        expect(typeof text).toBe('string')
        expectClean(text, record)
      }),
      { numRuns: RUNS },
    )
  })

  it.each([
    [{ a: null }, ''],
    [NaN, ''],
    ['0', ''],
    [12, '12 参与'],
  ])('does show a course of %o learners as %j', (studentNum, text) => {
    expect(learnersText(studentNum)).toBe(text)
  })

  it.each([
    [{ a: null }, ''],
    [['9.90'], ''],
    ['29.90', '29.90'],
  ])('does show a course priced %o as %j', (price, text) => {
    expect(coursePriceText({ price } as CourseCellRecord)).toBe(text)
  })

  it.each([
    [{ a: null }, '0'],
    [NaN, '0'],
    [Infinity, '0'],
    ['12', '12'],
  ])('does show the count %o as %j', (count, text) => {
    expect(countText(count)).toBe(text)
  })

  it.each([
    [{ a: null }, ''],
    [[null], ''],
    [5, '5'],
  ])('does show the order status %o as %j', (status, label) => {
    expect(statusLabel(status).label).toBe(label)
  })
})

describe('list readers fed generated replies', () => {
  it.each([
    ['pageRecords', (reply: unknown) => pageRecords(reply)],
    ['dataOf', (reply: unknown) => dataOf(reply)?.filter(isRecord)],
  ])('%s does give only records, or no page', (_name, read) => {
    fc.assert(
      fc.property(r.envelope('data', r.course), (reply) => {
        const records = read(reply)
        if (records !== undefined) expect(records.every(isRecord)).toBe(true)
      }),
      { numRuns: RUNS },
    )
  })

  it('does keep only the records of a stored or received home list', () => {
    fc.assert(
      fc.property(r.bare(r.discoveryColumn), r.envelope('resources', r.discoveryColumn), (stored, reply) => {
        const list = asList(stored)
        if (list !== '') expect(list.every(isRecord)).toBe(true)
        const resources = resourcesOf(reply)
        if (resources) expect(recordsIn(resources).every(isRecord)).toBe(true)
      }),
      { numRuns: RUNS },
    )
  })
})

describe('amounts fed generated records', () => {
  it('does read a wallet balance as whole cents or as unknown, and shows it back the same', () => {
    fc.assert(
      fc.property(r.accountRecord(2), (account) => {
        const cents = toCents(account.amount)
        if (cents === undefined) return
        expect(Number.isSafeInteger(cents)).toBe(true)
        expect(toCents(formatCents(cents))).toBe(cents)
      }),
      { numRuns: RUNS },
    )
  })

  it('does show an order total only as money', () => {
    fc.assert(
      fc.property(r.order, (order) => {
        expect(showAmount(order.totalPrice)).toMatch(/^(-?\d+\.\d\d)?$/)
      }),
      { numRuns: RUNS },
    )
  })
})

describe('course rules fed generated records', () => {
  it('does decide the bottom bar, the locks and the marks of any course and contents', () => {
    fc.assert(
      fc.property(r.course, r.bare(r.courseItem, 20), r.field(r.count), fc.boolean(), fc.boolean(), (course, reply, progress, signedIn, vip) => {
        const count = readTaskResultCount({ taskResultCount: progress } as LearningProgress)
        if (count !== undefined) expect(Number.isFinite(count)).toBe(true)
        const access = (count ?? 0) > 0
        const bar = bottomBar(course as Course, { signedIn, access, userVip: vip })
        if (bar) expect(bar.actions.length).toBeGreaterThan(0)
        const items = Array.isArray(reply) ? recordsIn<CourseItem>(reply) : []
        expect(doneMarks(items, count)).toHaveLength(items.length)
        for (const item of items) lessonLocked({ kind: item.task?.type, isFree: item.task?.isFree }, { signedIn, access })
      }),
      { numRuns: RUNS },
    )
  })

  it.each([
    [true, undefined],
    [[3], undefined],
    [null, undefined],
    [' ', undefined],
    ['2', 2],
    [0, 0],
  ])('does read a progress count of %o as %o', (taskResultCount, count) => {
    expect(readTaskResultCount({ taskResultCount } as LearningProgress)).toBe(count)
  })

  it('does grant the VIP price only from a record of the signed-in user that holds the level', () => {
    fc.assert(
      fc.property(r.field(r.distribution(2)), r.course, (record, course) => {
        const vip = userVip(record, 2, (course as Course).vipLevelId)
        expect(typeof vip).toBe('boolean')
        expect(userVip(record, 3, (course as Course).vipLevelId)).toBe(false)
      }),
      { numRuns: RUNS },
    )
  })

  it('does find a held VIP level as a record or not at all', () => {
    const levels = fc.oneof(fc.dictionary(fc.constantFrom('1', '2', '3', 'constructor', '__proto__'), r.field(fc.record({ deadline: r.field(r.time) }))), r.listOf(fc.record({ deadline: r.field(r.time) }), 4), hostile)
    fc.assert(
      fc.property(levels, r.field(r.id), (held, level) => {
        const entry = heldLevel(held as VipUserState['levels'], level)
        if (entry !== undefined) expect(isRecord(entry)).toBe(true)
      }),
      { numRuns: RUNS },
    )
  })

  it('does pick a category of any tree as a record or not at all', () => {
    const category = fc.record({ id: r.field(r.id), name: r.field(r.text), children: r.bare(fc.record({ id: r.field(r.id), name: r.field(r.text) }), 3) })
    fc.assert(
      fc.property(r.listOf(category, 5), fc.integer({ min: -1, max: 5 }), fc.integer({ min: -1, max: 3 }), (tree, position, sub) => {
        const categories = recordsIn<FilterCategory>(tree)
        const chosen = chosenCategory(categories, position, sub)
        if (chosen !== undefined) expect(isRecord(chosen)).toBe(true)
      }),
      { numRuns: RUNS },
    )
  })
})
