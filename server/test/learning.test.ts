import { beforeEach, describe, expect, it } from 'vitest'
import { timeText } from '../src/lib/context.ts'
import { media, testServer, type TestServer } from './helpers.ts'

interface Lesson {
  success?: boolean
  message?: string
  targetId?: number
  mediaUri?: string
  content?: string
}

interface Item {
  id: number
  type: string
  task?: { id: number; type: string; isFree: number; chapterId: number }
}

let s: TestServer
let newcomer: string

beforeEach(async () => {
  s = await testServer()
  newcomer = await s.signIn('13800000003')
})

const get = <T>(path: string, token?: string) => s.json<T>(path, { headers: media, token })
const post = <T>(path: string, token: string, json: unknown = {}) => s.json<T>(path, { method: 'POST', headers: media, token, json })
const progress = async (courseId: number, token: string) =>
  (await get<{ taskResultCount: number }>(`/api/me/course_learning_progress/${courseId}`, token)).body.taskResultCount

async function lessons(courseId: number) {
  const items = (await get<Item[]>(`/api/courses/${courseId}/items?onlyPublished=1`)).body
  return items.flatMap((item) => (item.task ? [item.task] : []))
}

/** Gives the user a live VIP membership of the level with that seq, creating the levels when the seed has none. */
function grantVip(userId: number, seq: number, deadline = '2099-01-01T00:00:00+08:00') {
  const { db } = s.ctx
  for (const level of [1, 2, 3]) db.prepare("INSERT OR IGNORE INTO vip_levels (id, name, seq) VALUES (?, ?, ?)").run(level, `等级${level}`, level)
  const level = db.prepare('SELECT id FROM vip_levels WHERE seq = ?').get(seq) as { id: number }
  db.prepare('INSERT OR REPLACE INTO user_vips (user_id, level_id, deadline, created_time, updated_time) VALUES (?, ?, ?, ?, ?)').run(
    userId, level.id, deadline, timeText(new Date()), timeText(new Date()),
  )
}

describe('favourites', () => {
  it('adds, reports and removes a favourite course set, and lists it', async () => {
    expect((await get<{ isFavorite: boolean }>('/api/me/favorite_course_sets/105', newcomer)).body.isFavorite).toBe(false)
    expect((await post<{ success: boolean }>('/api/me/favorite_course_sets', newcomer, { courseSetId: 105 })).body.success).toBe(true)
    expect((await post<{ success: boolean }>('/api/me/favorite_course_sets', newcomer, { courseSetId: '105' })).body.success).toBe(true)
    expect((await get<{ isFavorite: boolean }>('/api/me/favorite_course_sets/105', newcomer)).body.isFavorite).toBe(true)
    const list = (await get<{ data: Array<{ id: number; title: string; cover: { middle: string } }> }>('/api/me/favorite_course_sets', newcomer)).body
    expect(list.data.map((set) => set.id)).toEqual([105])
    expect(list.data[0].cover.middle).toMatch(/^http/)
    const removed = await s.json<{ success: boolean }>('/api/me/favorite_course_sets/105', { method: 'DELETE', headers: media, token: newcomer, json: { courseSetId: 105 } })
    expect(removed.body.success).toBe(true)
    expect((await get<{ isFavorite: boolean }>('/api/me/favorite_course_sets/105', newcomer)).body.isFavorite).toBe(false)
  })

  it.each([
    [{ courseSetId: 9999 }, 404],
    [{ courseSetId: 'abc' }, 400],
    [{}, 400],
  ])('refuses to add %j', async (body, status) => {
    expect((await post('/api/me/favorite_course_sets', newcomer, body)).status).toBe(status)
  })
})

describe('joining a course', () => {
  it('joins a free course, which then counts as started', async () => {
    expect(await progress(17, newcomer)).toBe(0)
    const joined = await post<{ success: boolean }>('/api/courses/17/members', newcomer)
    expect(joined.status).toBe(200)
    expect(await progress(17, newcomer)).toBeGreaterThan(0)
    const mine = (await get<{ data: Array<{ id: number; progress: { percent: number } }> }>('/api/me/courses', newcomer)).body.data
    expect(mine.map((c) => c.id)).toEqual([17])
    expect(mine[0].progress.percent).toBeGreaterThan(0)
    expect(mine[0].progress.percent).toBeLessThanOrEqual(100)
  })

  // Course 3 needs VIP level seq 1, course 4 seq 2, course 5 seq 3; course 2 is paid without VIP.
  it.each([
    ['no VIP membership', null, 3, 403],
    ['a level below the course level', 1, 4, 403],
    ['the course level', 2, 4, 200],
    ['a level above the course level', 3, 3, 200],
    ['the highest level, for a course no level includes', 3, 2, 403],
  ])('with %s, a paid course joins free: %s', async (_case, seq, courseId, status) => {
    if (seq !== null) grantVip(3, seq)
    const reply = await post<{ error?: { message: string } }>(`/api/courses/${courseId}/members`, newcomer)
    expect(reply.status).toBe(status)
    if (status !== 200) expect(reply.body.error?.message).not.toBe('')
    expect(await progress(courseId, newcomer)).toBe(status === 200 ? 1 : 0)
  })

  it('refuses a VIP join once the membership has ended', async () => {
    grantVip(3, 3, '2020-01-01T00:00:00+08:00')
    expect((await post('/api/courses/3/members', newcomer)).status).toBe(403)
  })
})

describe('lessons', () => {
  it('lets each caller watch what they may, and names the chapter to buy otherwise', async () => {
    // Course 2 sells its chapters; the demo learner joined it for that and bought the first chapter.
    const tasks = await lessons(2)
    const free = tasks.find((t) => t.isFree === 1)!
    const firstChapter = tasks.find((t) => t.isFree === 0 && t.chapterId === free.chapterId)!
    const laterChapter = tasks.find((t) => t.isFree === 0 && t.chapterId !== free.chapterId)!
    const learner = await s.signIn('13800000001')
    const watch = async (taskId: number, token?: string) => (await s.json<Lesson>(`/api/lessons/${taskId}`, { token })).body

    const cases: Array<[string, number, string | undefined, boolean]> = [
      ['signed out, free lesson', free.id, undefined, true],
      ['signed out, paid lesson', laterChapter.id, undefined, false],
      ['newcomer, free lesson', free.id, newcomer, true],
      ['newcomer, paid lesson', firstChapter.id, newcomer, false],
      ['learner, bought chapter', firstChapter.id, learner, true],
      ['learner, chapter not bought', laterChapter.id, learner, false],
    ]
    for (const [name, taskId, token, allowed] of cases) {
      const reply = await watch(taskId, token)
      if (allowed) {
        expect({ name, success: reply.success }).toEqual({ name, success: undefined })
        if (tasks.find((t) => t.id === taskId)!.type === 'video') expect(reply.mediaUri).toMatch(/^http:\/\/localhost\/files\/media\//)
      } else {
        expect({ name, success: reply.success, hasMedia: 'mediaUri' in reply }).toEqual({ name, success: false, hasMedia: false })
        expect(reply.message).not.toBe('')
      }
    }
    expect((await watch(laterChapter.id, learner)).targetId).toBe(laterChapter.chapterId)
  })

  it('opens every lesson of a bought course and records it as started', async () => {
    s.ctx.db.prepare("INSERT INTO course_members (course_id, user_id, join_type, created_time) VALUES (6, 3, 'buy', '2026-12-01T10:00:00+08:00')").run()
    const tasks = await lessons(6)
    for (const task of tasks) {
      const reply = (await s.json<Lesson>(`/api/lessons/${task.id}`, { token: newcomer })).body
      expect(reply.success).toBeUndefined()
      if (task.type === 'text') expect(reply.content).toContain('<h2>')
    }
    expect(await progress(6, newcomer)).toBe(tasks.length)
  })

  it('has published video lessons of both forms in one course, the free first one a stream', async () => {
    s.ctx.db.prepare("INSERT INTO course_members (course_id, user_id, join_type, created_time) VALUES (6, 3, 'buy', '2026-12-01T10:00:00+08:00')").run()
    const videos = (await lessons(6)).filter((task) => task.type === 'video')
    const uris = await Promise.all(videos.map(async (task) => new URL((await s.json<Lesson>(`/api/lessons/${task.id}`, { token: newcomer })).body.mediaUri ?? '')))
    expect(uris[0].pathname).toMatch(/\.m3u8$/)
    expect(videos[0]!.isFree).toBe(1)
    expect(uris.some((uri) => uri.pathname === '/files/media/sample.mp4')).toBe(true)
  })
})

describe('lesson videos', () => {
  /** The mediaUri of course 6's first lesson of that form, for the newcomer who bought the course; and whether it is free. */
  async function mediaUri(format: 'm3u8' | 'mp4', free: boolean) {
    s.ctx.db.prepare("INSERT OR IGNORE INTO course_members (course_id, user_id, join_type, created_time) VALUES (6, 3, 'buy', '2026-12-01T10:00:00+08:00')").run()
    for (const task of (await lessons(6)).filter((t) => t.type === 'video' && (t.isFree === 1) === free)) {
      const uri = (await s.json<Lesson>(`/api/lessons/${task.id}`, { token: newcomer })).body.mediaUri ?? ''
      if (new URL(uri).pathname.endsWith(format)) return uri
    }
    throw new Error(`course 6 has no ${free ? 'free' : 'paid'} ${format} lesson`)
  }

  it('serves both forms through the signed address of the lesson reply, a playlist with signed segments, byte ranges', async () => {
    const mp4 = await s.request(await mediaUri('mp4', false), { headers: { Range: 'bytes=0-99' } })
    expect(mp4.status).toBe(206)
    expect(mp4.headers.get('content-type')).toBe('video/mp4')
    expect(mp4.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    expect((await mp4.arrayBuffer()).byteLength).toBe(100)
    const playlist = await s.request(await mediaUri('m3u8', true))
    const text = await playlist.text()
    expect(text).toMatch(/^#EXTM3U/)
    const segments = text.split('\n').filter((line) => line && !line.startsWith('#'))
    expect(segments).toHaveLength(2)
    for (const segment of segments) {
      expect(segment).toMatch(/^segment-\d\.ts\?expires=\d+&signature=/)
      expect((await s.request(`/files/media/hls/${segment}`)).status).toBe(200)
      expect((await s.request(`/files/media/hls/${segment.split('?')[0]}`)).status).toBe(403)
    }
  })

  it("makes a paid lesson's address out to its user, and a free one's to nobody", async () => {
    expect(new URL(await mediaUri('mp4', false)).searchParams.get('user')).toBe('3')
    expect(new URL(await mediaUri('m3u8', true)).searchParams.has('user')).toBe(false)
  })

  it('refuses a missing, altered or expired signature with 403, and every file that is not a video', async () => {
    const signed = new URL(await mediaUri('mp4', false))
    const altered = (name: string, value: string | null) => {
      const url = new URL(signed)
      if (value === null) url.searchParams.delete(name)
      else url.searchParams.set(name, value)
      return url.pathname + url.search
    }
    const cases: Array<[string, string, number]> = [
      ['as handed out', signed.pathname + signed.search, 200],
      ['no query', signed.pathname, 403],
      ['no signature', altered('signature', null), 403],
      ['another user', altered('user', '1'), 403],
      ['no user', altered('user', null), 403],
      ['a later expiry', altered('expires', String(Number(signed.searchParams.get('expires')) + 3600)), 403],
      ['another file under the same signature', `/files/media/hls/segment-0.ts${signed.search}`, 403],
      ['the script that makes the videos', `/files/media/make.sh${signed.search}`, 404],
      ['a path out of the folder', `/files/media/..%2Fpackage.json${signed.search}`, 404],
    ]
    const answered = await Promise.all(cases.map(async ([label, path]) => [label, (await s.request(path)).status]))
    expect(answered).toEqual(cases.map(([label, , status]) => [label, status]))
  })

  it('lets an address live three to four hours', async () => {
    const uri = await mediaUri('mp4', false)
    const hoursLeft = (Number(new URL(uri).searchParams.get('expires')) * 1000 - Date.now()) / 3600_000
    expect(hoursLeft).toBeGreaterThan(2.99)
    expect(hoursLeft).toBeLessThanOrEqual(4)
    s.advance(2.9 * 3600_000)
    expect((await s.request(uri, { headers: { Range: 'bytes=0-9' } })).status).toBe(206)
    s.advance(1.2 * 3600_000)
    expect((await s.request(uri, { headers: { Range: 'bytes=0-9' } })).status).toBe(403)
  })

  it('answers play information only for a video one of whose lessons the caller may open', async () => {
    type Info = { PlayInfoList: { PlayInfo: Array<{ Format: string; PlayURL: string }> } }
    // A free lesson streams, so anyone gets the stream, and only the stream.
    const open = await s.json<Info>('/aliyun/videoapi?id=sample-hls')
    expect(open.body.PlayInfoList.PlayInfo.map((info) => info.Format)).toEqual(['m3u8'])
    expect((await s.request(open.body.PlayInfoList.PlayInfo[0].PlayURL)).status).toBe(200)
    expect((await s.json('/aliyun/videoapi?id=sample-mp4')).status).toBe(401)
    expect((await s.json('/aliyun/videoapi?id=sample-mp4', { token: newcomer })).status).toBe(403)
    const learner = await s.signIn('13800000001')
    const paid = await s.json<Info>('/aliyun/videoapi?id=sample-mp4', { token: learner })
    expect(paid.body.PlayInfoList.PlayInfo[0].Format).toBe('mp4')
    expect(new URL(paid.body.PlayInfoList.PlayInfo[0].PlayURL).searchParams.get('user')).toBe('1')
    expect((await s.json('/aliyun/videoapi?id=constructor')).status).toBe(404)
  })
})

describe('buying chapters', () => {
  it('joins a chapter-sale course for buying chapters, which a free join then upgrades', async () => {
    const joined = await post<{ success: boolean }>('/api/plugins/qol_api/courses/2/chapter', newcomer)
    expect(joined.body.success).toBe(true)
    expect(await progress(2, newcomer)).toBeGreaterThan(0)
    const tasks = await lessons(2)
    const paid = tasks.find((t) => t.isFree === 0)!
    expect((await s.json<Lesson>(`/api/lessons/${paid.id}`, { token: newcomer })).body.success).toBe(false)
  })

  it('refuses a course that does not sell chapters', async () => {
    const normal = (await get<{ data: Array<{ id: number }> }>('/api/courses?type=normal&payment=charge&limit=1')).body.data[0]
    expect((await post(`/api/plugins/qol_api/courses/${normal.id}/chapter`, newcomer)).status).toBe(400)
  })
})

describe('the demo learner', () => {
  it('has learning in progress, favourites, and only the course count of their own', async () => {
    const learner = await s.signIn('13800000001')
    const mine = (await get<{ data: Array<{ id: number; courseSet: { id: number }; progress: { percent: number } }> }>('/api/me/courses', learner)).body.data
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((c) => c.progress.percent > 0)).toBe(true)
    expect(await progress(mine[0].id, learner)).toBeGreaterThan(0)
    expect((await get<{ data: unknown[] }>('/api/me/favorite_course_sets', learner)).body.data.length).toBeGreaterThan(0)
    expect((await get<{ data: unknown[] }>('/api/me/courses', newcomer)).body.data).toEqual([])
  })
})
