import { beforeAll, describe, expect, it } from 'vitest'
import { bannerSvg, coverSvg, figureSvg, motifOf } from '../src/lib/art.ts'
import { media, testServer, type TestServer } from './helpers.ts'

let s: TestServer

beforeAll(async () => {
  s = await testServer()
})

const rows = <T>(sql: string) => s.ctx.db.prepare(sql).all() as T[]

/** Every picture the demo data names: covers, banners, thumbs, and the pictures inside its HTML. */
function demoPictures(): string[] {
  const named = rows<{ url: string }>(
    `SELECT cover AS url FROM course_sets UNION SELECT cover FROM classrooms UNION SELECT thumb FROM articles UNION SELECT picture FROM banners`,
  ).map((r) => r.url)
  const html = rows<{ html: string }>(
    `SELECT summary AS html FROM course_sets UNION ALL SELECT about FROM classrooms UNION ALL SELECT body FROM articles
     UNION ALL SELECT content FROM tasks UNION ALL SELECT content FROM teamworks`,
  )
  const inside = html.flatMap((r) => [...(r.html ?? '').matchAll(/<img src="\{\{origin\}\}([^"]+)"/gi)].map((m) => m[1]))
  return [...new Set([...named, ...inside])]
}

describe('demo pictures', () => {
  it('are small, self-contained SVG for every picture the demo data names', async () => {
    const urls = demoPictures()
    expect(urls.length).toBeGreaterThan(200)
    for (const url of urls) {
      const response = await s.request(url)
      expect(response.status, url).toBe(200)
      const body = await response.text()
      expect(body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), url).toBe(true)
      // Phones fetch a dozen at a time on a slow link.
      expect(body.length, url).toBeLessThan(6000)
      // Nothing fetched from elsewhere: no linked pictures, fonts or styles.
      expect(body, url).not.toMatch(/<image|href=|@import|@font-face|url\((?!#)/i)
      expect(body, url).not.toMatch(/NaN|undefined/)
    }
  })

  it('show the subject of every course, classroom, article and banner, not the fallback', () => {
    const titles = rows<{ title: string }>(
      `SELECT title FROM course_sets UNION ALL SELECT title FROM classrooms UNION ALL SELECT title FROM articles UNION ALL SELECT title || subtitle FROM banners`,
    ).map((r) => r.title)
    expect(titles.filter((title) => motifOf(title) === 'books')).toEqual([])
  })

  it.each([
    ['coverSvg', (text: string) => coverSvg(text, 'Vireka 学堂 · 精品课', 3)],
    ['bannerSvg', (text: string) => bannerSvg(text, text, 3)],
    ['figureSvg', (text: string) => figureSvg(text, 3)],
  ])('%s escapes the text it draws', (_, draw) => {
    const drawn = draw('<script>&"课程\'</script>')
    expect(drawn).not.toContain('<script>')
    expect(drawn).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/)
  })

  it.each([
    ['Python 编程启蒙', ['Python', '编程启蒙']],
    ['小学数学思维训练营', ['小学数学思', '维训练营']],
    ['名师讲堂：数学之美', ['名师讲堂', '数学之美']],
    ['北京中学生研学营（线下）', ['北京中学', '生研学营']],
  ])('lays the cover title "%s" out as %j', (title, lines) => {
    const texts = [...coverSvg(title, 'Vireka 学堂 · 精品课', 1).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
    // The label pill first, the brand last; the title between them.
    expect(texts.slice(1, -1)).toEqual(lines)
  })
})

interface Course {
  id: number
  courseSetTitle: string
  startTime?: string
  endTime?: string
  venue?: { name: string; address: string }
  courseSet: { summary?: string }
}

const dayText = (time: string) => {
  const [, m, d] = /^\d{4}-(\d{2})-(\d{2})/.exec(time) ?? []
  return `${Number(m)}月${Number(d)}日`
}

describe('live and offline courses', () => {
  it.each([['live'], ['lineclass']])('%s courses meet after the demo day and tell their time (and venue) in their description', async (type) => {
    const list = (await s.json<{ data: Course[] }>(`/api/courses?type=${type}&limit=100`, { headers: media })).body.data
    expect(list.length).toBeGreaterThan(5)
    for (const { id } of list) {
      const course = (await s.json<Course>(`/api/courses/${id}`, { headers: media })).body
      const { startTime = '', endTime = '' } = course
      expect(startTime > '2026-12-20' && endTime > startTime, course.courseSetTitle).toBe(true)
      if (type === 'live') expect(endTime.slice(0, 10), course.courseSetTitle).toBe(startTime.slice(0, 10))
      const summary = course.courseSet.summary ?? ''
      expect(summary, course.courseSetTitle).toContain(`${dayText(startTime)}（周`)
      expect(summary, course.courseSetTitle).toContain(startTime.slice(11, 16))
      if (type === 'lineclass') {
        expect(course.venue?.name, course.courseSetTitle).toBeTruthy()
        expect(summary, course.courseSetTitle).toContain(course.venue?.address ?? '?')
      }
    }
  })
})

describe('articles', () => {
  it('each say their own things: a heading of their title and paragraphs no other article has', () => {
    const articles = rows<{ title: string; body: string }>('SELECT title, body FROM articles ORDER BY id')
    const seen = new Map<string, string>()
    for (const { title, body } of articles) {
      expect(body.startsWith(`<h2>${title}</h2>`)).toBe(true)
      // The editors' signature is the one line they share.
      const paragraphs = [...body.matchAll(/<p>(?!——)([^<]{12,})<\/p>/g)].map((m) => m[1])
      expect(paragraphs.length, title).toBeGreaterThanOrEqual(2)
      for (const paragraph of paragraphs) {
        expect(seen.get(paragraph), `${title}: ${paragraph}`).toBeUndefined()
        seen.set(paragraph, title)
      }
    }
  })
})
