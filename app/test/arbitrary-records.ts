// Generated server records for the tests that prove the readers of replies
// hold up: realistic records in which any field may be absent, null, of the
// wrong type, empty or huge, lists with stray non-records in them, and
// envelopes that are not what the endpoint promises.
//
//   fc.assert(fc.property(course, (record) => ...))
//   expectClean(text, record)   // no "undefined", "NaN", "null" … the record did not carry
import fc from 'fast-check'
import { expect } from 'vitest'

const HUGE_TEXT = '课程'.repeat(6000)
const HUGE_DIGITS = '9'.repeat(400)

/** Texts that are not numbers though they look close to one. */
export const numberLikeText = fc.constantFrom('abc', '12abc', '1.2.3', '1e999', '-1e999', '0x10', ' ', '-', '+', '.', '1,234.50', '１２')

/** Any value a careless server (or an older app's stored copy) may put where a field should be. */
export const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(undefined, null, '', true, false, 0, -0, -1, -0.01, 0.1 + 0.2, 1e21, Number.MAX_SAFE_INTEGER + 2, 1e308, -1e308),
  fc.constantFrom(NaN, Infinity, -Infinity),
  fc.constantFrom(HUGE_TEXT, HUGE_DIGITS),
  numberLikeText,
  fc.integer({ min: -1e9, max: -1 }),
  fc.double(),
  fc.string({ maxLength: 12 }),
  // Twice as likely: an object or list where a text belongs is what most often gets drawn unread.
  { arbitrary: fc.constantFrom({}, { a: null }, { middle: 5, large: [] }, [], [null], ['a', 1], [{}]), weight: 2 },
)

/** A field that is usually what it should be and otherwise anything at all. */
export function field<T>(realistic: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: realistic, weight: 3 }, { arbitrary: hostile, weight: 2 })
}

/** A record of these fields, each of which may also be missing. */
function record(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const shaped: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [name, arbitrary] of Object.entries(fields)) shaped[name] = field(arbitrary)
  return fc.record(shaped, { requiredKeys: [] })
}

// ---- realistic field values ----

export const id = fc.oneof(fc.nat({ max: 99999 }), fc.nat({ max: 99999 }).map(String))
export const text = fc.oneof(fc.constantFrom('零基础学摄影', '家庭教育第一课', 'K12 数学'), fc.string({ maxLength: 30 }))
export const html = fc.constantFrom('<p>简介</p>', '<p><img src="/a.png"><b>粗</b></p>', '', '纯文本')
export const flag = fc.constantFrom(0, 1, '0', '1')
export const price = fc.oneof(fc.constantFrom('0.00', '12.00', '1234.46', '99.9'), fc.integer({ min: 0, max: 99999 }), fc.nat({ max: 9999999 }).map((cents) => cents / 100))
export const count = fc.oneof(fc.nat({ max: 100000 }), fc.nat({ max: 100000 }).map(String))
export const time = fc.oneof(
  fc.constantFrom('2026-12-01T10:00:00+08:00', '2026-12-01 10:00:00', '2020-01-01'),
  fc.date({ min: new Date('2000-01-01'), max: new Date('2030-01-01'), noInvalidDate: true }).map((date) => date.toISOString()),
)
export const url = fc.constantFrom('https://school.example/files/a.jpg', '/files/b.png', '')
export const pictures = record({ small: url, middle: url, large: url })

// ---- records ----

export const user = record({ id, nickname: text, avatar: pictures, mediumAvatar: url, title: text, about: html })

export const courseSet = record({
  id,
  title: text,
  subtitle: text,
  summary: html,
  cover: pictures,
  type: fc.constantFrom('normal', 'chapterpay', 'live'),
  defaultCourseId: id,
})

export const course = record({
  id,
  courseSetTitle: text,
  courseSet,
  isFree: flag,
  price,
  studentNum: count,
  rating: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom('4.5', '3')),
  vipLevelId: id,
  parentId: id,
  distance: fc.oneof(fc.double({ min: 0, max: 500, noNaN: true }), fc.constantFrom('1.2', '0')),
  progress: record({ percent: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constantFrom('50', '100')) }),
  venue: record({ name: text }),
})

export const task = record({
  id,
  type: fc.constantFrom('video', 'text', 'audio', 'live'),
  isFree: flag,
  activity: record({ title: text, content: html }),
})

export const courseItem = record({ type: fc.constantFrom('task', 'chapter', 'unit'), title: text, task })

export const review = record({ user, rating: fc.integer({ min: 0, max: 5 }), content: html, updatedTime: time })

export const classroom = record({ id, title: text, cover: pictures, price, studentNum: count, rating: fc.integer({ min: 0, max: 5 }), about: html })

export const discoveryColumn = record({
  type: fc.constantFrom('course', 'classroom'),
  title: text,
  showCount: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('4', '6')),
  orderType: fc.constantFrom('new', 'hot', 'recommend', 'constructor'),
})

export const banner = record({ url })

export const order = record({
  id,
  sn: fc.constantFrom('2026120100001', 'SN-7'),
  title: text,
  status: fc.constantFrom('finished', 'success', 'created', 'closed', 'refunded'),
  created_time: time,
  totalPrice: price,
  targetType: fc.constantFrom('course', 'classroom', 'vip'),
  targetId: id,
})

export const orderInfo = record({ cover: pictures, title: text, totalPrice: price })

export const vipLevel = record({ id: fc.constantFrom(1, 2, 3, '2'), icon: url, name: text, yearPrice: price, description: text })

const person = record({ nickname: text, avatar: pictures })

export const accountRecord = (userId: number): fc.Arbitrary<Record<string, unknown>> =>
  record({ amount: price, balance: price, setting: record({ truename: text, account: text }) }).map((account) => ({ userId, ...account }))

export const movement = record({
  id,
  creator: person,
  title: text,
  createdTime: time,
  amount: price,
  status: fc.constantFrom('warning', 'danger', 'success', 'pending'),
})

export const member = record({ id, avatar: pictures, user: person, title: text, createdTime: time, directCount: count })

export const subAgent = record({ id, creator: person, title: text, createdTime: time, level: fc.constantFrom('partner', 'filiale', 'agent', 'constructor') })

export const vipMember = record({ id, creator: person, vip: record({ name: text }), deadline: time, createdTime: time })

export const notification = record({ id, createdTime: time, content: text })

export const distribution = (userId: number): fc.Arbitrary<Record<string, unknown>> =>
  record({
    fellow: record({ level: fc.constantFrom('partner', 'filiale', 'agent', 'constructor'), accountCount: count, fellowCount: count, marketCount: count }),
    directCount: count,
    indirectCount: count,
    inviteCode: fc.constantFrom('AB12CD', ''),
    vips: fc.array(record({ levelId: id }), { maxLength: 3 }),
  }).map((distribution) => ({ userId, ...distribution }))

// ---- lists and envelopes ----

/** A list of records with now and then an entry that is no record at all. */
export function listOf(entry: fc.Arbitrary<unknown>, maxLength = 12): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ arbitrary: entry, weight: 9 }, { arbitrary: hostile, weight: 1 }), { maxLength })
}

/** A reply that is mostly the envelope `{ [member]: [...] }`, and sometimes anything else. */
export function envelope(member: 'data' | 'resources', entry: fc.Arbitrary<unknown>, maxLength = 12): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: listOf(entry, maxLength).map((list) => ({ [member]: list })), weight: 8 },
    { arbitrary: hostile.map((value) => ({ [member]: value })), weight: 1 },
    { arbitrary: hostile, weight: 1 },
  )
}

/** A bare array reply, or sometimes anything else. */
export function bare(entry: fc.Arbitrary<unknown>, maxLength = 12): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: listOf(entry, maxLength), weight: 9 }, { arbitrary: hostile, weight: 1 })
}

/** The home screen's stored copies, the column contents stored under the columns they were fetched for. */
export const storedHome: fc.Arbitrary<Record<string, unknown>> = fc
  .record({ banners: bare(banner, 4), columns: listOf(discoveryColumn, 4), categories: bare(record({ id, name: text }), 6), contents: fc.array(listOf(course), { maxLength: 4 }) })
  .map(({ banners, columns, categories, contents }) => {
    const columnData = contents.map((data, p) => {
      const column = columns[p] as Record<string, unknown> | undefined
      return { column: column ? JSON.stringify([column.type ?? null, column.orderType ?? null, column.showCount ?? null]) : '', data }
    })
    return { banners, columns, categories, columnData }
  })

// ---- the check ----

/** What text shows when a reader let a value through without looking at it. */
const ARTEFACTS = ['undefined', 'NaN', 'null', 'Infinity', '[object']

function textsIn(value: unknown, found: string[] = [], depth = 0): string[] {
  if (typeof value === 'string') found.push(value)
  else if (typeof value === 'object' && value !== null && depth < 8) for (const inner of Object.values(value)) textsIn(inner, found, depth + 1)
  return found
}

/**
 * The drawn text has none of the artefacts of an unread value, except where
 * the input itself carried that text (a title that says "null" is shown as it is).
 */
export function expectClean(shown: string, ...inputs: unknown[]): void {
  const carried = inputs.flatMap((input) => textsIn(input))
  for (const artefact of ARTEFACTS) {
    if (!shown.includes(artefact)) continue
    if (carried.some((text) => text.includes(artefact))) continue
    expect.fail(`shows "${artefact}": …${shown.slice(Math.max(0, shown.indexOf(artefact) - 60), shown.indexOf(artefact) + 60)}…`)
  }
}
