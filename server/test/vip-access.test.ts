import { beforeEach, describe, expect, it } from 'vitest'
import { timeText } from '../src/lib/context.ts'
import { media, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
let course: number
let lesson: number

const day = 86400_000
const get = <T>(path: string) => s.json<T>(path, { headers: media, token })
const setClock = (value: string | null) => s.json<{ now: string }>('/api/test/clock', { method: 'POST', headers: media, json: { now: value } })

beforeEach(async () => {
  // The real clock: the test clock route moves it.
  s = await testServer({ clock: undefined })
  token = await s.signIn('13800000003')
  const { db } = s.ctx
  course = (db.prepare("SELECT id FROM courses WHERE vip_level_id IS NOT NULL AND is_free = 0 AND status = 'published' ORDER BY id LIMIT 1").get() as { id: number }).id
  lesson = (db.prepare("SELECT id FROM tasks WHERE course_id = ? AND is_free = 0 AND status = 'published' ORDER BY id LIMIT 1").get(course) as { id: number }).id
  const top = db.prepare('SELECT id FROM vip_levels ORDER BY seq DESC LIMIT 1').get() as { id: number }
  db.prepare('INSERT INTO user_vips (user_id, level_id, deadline, created_time, updated_time) VALUES (3, ?, ?, ?, ?)').run(
    top.id, timeText(new Date(Date.now() + 10 * day)), timeText(new Date()), timeText(new Date()),
  )
})

/** What each screen that asks about membership is told. */
async function memberState() {
  const detail = await get<{ access: { code: string } }>(`/api/courses/${course}`)
  const progress = await get<{ isMember: boolean }>(`/api/me/course_learning_progress/${course}`)
  const mine = await get<{ data: Array<{ id: number }> }>('/api/me/courses')
  const open = await get<{ success?: boolean; title?: string }>(`/api/lessons/${lesson}`)
  return {
    access: detail.body.access.code,
    isMember: progress.body.isMember,
    listed: mine.body.data.some((c) => c.id === course),
    lessonOpen: open.body.success !== false && typeof open.body.title === 'string',
  }
}

const joined = { access: 'member.member_exist', isMember: true, listed: true, lessonOpen: true }
const notJoined = { access: 'success', isMember: false, listed: false, lessonOpen: false }

describe('a course joined through a VIP level', () => {
  it('closes when the VIP ends and opens again on renewal without a new join', async () => {
    expect((await s.json(`/api/courses/${course}/members`, { method: 'POST', headers: media, token, json: {} })).status).toBe(200)
    expect(await memberState()).toEqual(joined)

    expect((await setClock(new Date(Date.now() + 11 * day).toISOString())).status).toBe(200)
    expect(await memberState()).toEqual(notJoined)

    s.ctx.db.prepare('UPDATE user_vips SET deadline = ? WHERE user_id = 3').run(timeText(new Date(Date.now() + 400 * day)))
    expect(await memberState()).toEqual(joined)
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM course_members WHERE user_id = 3 AND course_id = ?').get(course) as { n: number }).n).toBe(1)
  })

  it('stays open once bought after the VIP ended', async () => {
    await s.json(`/api/courses/${course}/members`, { method: 'POST', headers: media, token, json: {} })
    await setClock(new Date(Date.now() + 11 * day).toISOString())
    const { db } = s.ctx
    const { joinCourse } = await import('../src/lib/access.ts')
    joinCourse(db, 3, course, 'buy', timeText(new Date()))
    expect(await memberState()).toEqual(joined)
  })
})

describe('the test clock', () => {
  it('sets the time of every rule, and null gives back the system clock', async () => {
    const ahead = await setClock('2030-06-01T12:00:00+08:00')
    expect(Math.abs(Date.parse(ahead.body.now) - Date.parse('2030-06-01T04:00:00Z'))).toBeLessThan(60_000)
    expect(Date.parse((await s.json<{ time: string }>('/api/health')).body.time)).toBeGreaterThan(Date.parse('2030-01-01T00:00:00Z'))
    // Tokens live 30 days from the time they were issued: one from today is stale in 2030.
    expect((await get('/api/me/courses')).status).toBe(401)
    const back = await setClock(null)
    expect(Math.abs(Date.parse(back.body.now) - Date.now())).toBeLessThan(60_000)
    expect((await get('/api/me/courses')).status).toBe(200)
  })

  it.each([['a date of no calendar', '2030-13-45T00:00:00Z'], ['a number', 1], ['no field', undefined]])('refuses %s', async (_case, value) => {
    const reply = await s.json('/api/test/clock', { method: 'POST', headers: media, json: value === undefined ? {} : { now: value } })
    expect(reply.status).toBe(400)
  })

  it('is absent outside test mode', async () => {
    s = await testServer({ testMode: false })
    expect((await setClock(null)).status).toBe(404)
  })
})
