import { beforeAll, describe, expect, it } from 'vitest'
import { media, testServer, type TestServer } from './helpers.ts'
import { issueToken } from '../src/lib/auth.ts'

interface Course {
  id: number
  courseSetTitle: string
  courseSet: { id: number; title: string; type: string; categoryId: number; cover: { middle: string; large: string }; summary?: string; hitNum: number; recommendedSeq: number; updatedTime: string }
  isFree: number
  price: string
  studentNum: number
  vipLevelId?: number
  distance?: number
}

interface Paged<T> {
  data: T[]
  paging: { total: number; offset: number; limit: number }
}

interface Category {
  id: number
  name: string
  children: Category[]
}

let s: TestServer
let tree: Category[]

beforeAll(async () => {
  s = await testServer()
  tree = (await s.json<Category[]>('/api/categories/course', { headers: media })).body
})

const get = <T>(path: string, token?: string) => s.json<T>(path, { headers: media, token })
const courses = async (query: string) => (await get<Paged<Course>>(`/api/courses?${query}`)).body

function scopeOf(category: Category): number[] {
  return [category.id, ...category.children.flatMap(scopeOf)]
}

describe('list envelopes', () => {
  it.each([
    ['/mapi_v2/School/getSchoolBanner', 'array'],
    ['/api/categories/course', 'array'],
    ['/api/categories/classroom', 'array'],
    ['/api/courses/1/items?onlyPublished=1', 'array'],
    ['/api/classrooms/1/courses', 'array'],
    ['/api/courses/discovery/columns', 'array'],
    ['/api/discovery_columns', 'resources'],
    ['/api/articles', 'resources'],
    ['/api/courses', 'paged'],
    ['/api/classrooms', 'paged'],
    ['/api/courses/1/reviews', 'paged'],
    ['/api/plugins/qol_api/teachers', 'paged'],
    ['/api/plugins/qol_api/courses/11/teacher', 'paged'],
    ['/api/plugins/qol_api/teamworks', 'paged'],
    ['/api/plugins/qol_api/teamwork/1/courses', 'paged'],
  ])('%s answers a non-empty %s', async (path, form) => {
    const { status, body } = await get<unknown>(path)
    expect(status).toBe(200)
    const list = form === 'array' ? body : (body as Record<string, unknown>)[form === 'paged' ? 'data' : 'resources']
    expect(Array.isArray(list)).toBe(true)
    expect((list as unknown[]).length).toBeGreaterThan(0)
  })
})

describe('paging', () => {
  it('pages by 10 from offset, ends with an empty page, and honours limit', async () => {
    const all = await courses('limit=100')
    const first = await courses('offset=0')
    const second = await courses('offset=10')
    expect(first.data.map((c) => c.id)).toEqual(all.data.slice(0, 10).map((c) => c.id))
    expect(second.data.map((c) => c.id)).toEqual(all.data.slice(10, 20).map((c) => c.id))
    expect(first.paging).toEqual({ total: all.paging.total, offset: 0, limit: 10 })
    expect((await courses(`offset=${all.paging.total}`)).data).toEqual([])
    expect((await courses('limit=3')).data).toHaveLength(3)
  })

  it.each(['offset=-1', 'offset=abc', 'limit=0', 'sort=price', 'type=webinar', 'payment=gift', 'categoryId=x', 'longitude=116.3'])(
    'answers a clear 400 for the query %s',
    async (query) => {
      const { status, body } = await get<{ error: { code: number; message: string } }>(`/api/courses?${query}`)
      expect(status).toBe(400)
      expect(body.error.message).not.toBe('')
    },
  )
})

describe('course categories', () => {
  it('put the home menu categories at the positions the menu hands over', () => {
    expect(tree.slice(0, 7).map((c) => c.name)).toEqual(['K12教育', '教师进修', '家庭教育', '婴幼儿教育', '名家讲堂', '多彩人生', '学习工具'])
    for (const top of tree) expect(top.children.length).toBeGreaterThan(0)
  })
})

describe('course filters', () => {
  it('includes the sub-categories of a category, and a sub-category alone narrows it', async () => {
    for (const top of tree) {
      const scope = scopeOf(top)
      const found = await courses(`categoryId=${top.id}&limit=100`)
      expect(found.data.length).toBeGreaterThan(0)
      for (const course of found.data) expect(scope).toContain(course.courseSet.categoryId)
      const child = top.children[0]
      const narrowed = await courses(`categoryId=${child.id}&limit=100`)
      expect(narrowed.data.every((c) => c.courseSet.categoryId === child.id)).toBe(true)
      expect(narrowed.paging.total).toBeLessThan(found.paging.total)
    }
  })

  it.each(['chapterpay', 'live', 'lineclass', 'normal'])('answers only courses of type %s, in every home category', async (type) => {
    for (const top of tree.slice(0, 7)) {
      const found = await courses(`type=${type}&categoryId=${top.id}`)
      expect(found.data.length).toBeGreaterThan(0)
      expect(found.data.every((c) => c.courseSet.type === type)).toBe(true)
    }
  })

  it.each([
    ['free', (c: Course) => c.isFree === 1 && c.price === '0.00'],
    ['charge', (c: Course) => c.isFree === 0 && Number(c.price) > 0],
    ['vip', (c: Course) => typeof c.vipLevelId === 'number'],
  ])('answers for payment %s only courses that match it, as the first course tab shows them', async (payment, matches) => {
    const found = await courses(`payment=${payment}&type=chapterpay&categoryId=${tree[0].id}`)
    expect(found.data.length).toBeGreaterThan(0)
    expect(found.data.every(matches)).toBe(true)
  })

  it('leaves vipLevelId out of a course that no VIP level includes', async () => {
    const free = await courses('payment=free&limit=100')
    for (const course of free.data) expect(course).not.toHaveProperty('vipLevelId')
  })

  it.each([
    ['updatedTime', (a: Course, b: Course) => a.courseSet.updatedTime >= b.courseSet.updatedTime],
    ['hitNum', (a: Course, b: Course) => a.courseSet.hitNum >= b.courseSet.hitNum],
    [
      'recommendedSeq',
      (a: Course, b: Course) =>
        b.courseSet.recommendedSeq === 0 || (a.courseSet.recommendedSeq !== 0 && a.courseSet.recommendedSeq <= b.courseSet.recommendedSeq),
    ],
  ])('orders by %s', async (sort, inOrder) => {
    const found = (await courses(`sort=${sort}&limit=100`)).data
    for (let i = 1; i < found.length; i++) expect(inOrder(found[i - 1], found[i])).toBe(true)
  })

  it.each([
    ['数学', ['小学数学思维训练营', '初中数学压轴题解析', '名师讲堂：数学之美']],
    ['excel', ['Excel 高效办公']],
    ['%', []],
    ['_', []],
  ])('finds course sets whose title contains "%s"', async (text, titles) => {
    const found = await courses(`courseSetTitleLike=${encodeURIComponent(text)}&limit=100`)
    expect(found.data.map((c) => c.courseSetTitle).sort()).toEqual([...titles].sort())
  })

  it('gives offline courses their distance from the position sent, and only then', async () => {
    const near = await courses('type=lineclass&longitude=116.3162&latitude=39.9841&limit=100')
    const distances = near.data.map((c) => c.distance)
    expect(distances.every((d) => typeof d === 'number' && d >= 0)).toBe(true)
    expect(distances).toContain(0)
    // Beijing to Shanghai is about 1070 km.
    expect(distances.some((d) => d !== undefined && d > 1000 && d < 1150)).toBe(true)
    const without = await courses('type=lineclass&limit=100')
    expect(without.data.some((c) => 'distance' in c)).toBe(false)
    const online = await courses('type=live&longitude=116.3162&latitude=39.9841&limit=100')
    expect(online.data.some((c) => 'distance' in c)).toBe(false)
  })

  it('puts the nearest venues first across pages when asked for "distance", and needs a position for it', async () => {
    const at = 'type=lineclass&sort=distance&longitude=121.4737&latitude=31.2304'
    const first = await courses(`${at}&limit=5`)
    const second = await courses(`${at}&limit=5&offset=5`)
    const all = await courses(`type=lineclass&limit=100`)
    const seen = [...first.data, ...second.data]
    expect(first.paging.total).toBe(all.paging.total)
    const known = seen.map((c) => c.distance).filter((d): d is number => d !== undefined)
    expect(known).toEqual([...known].sort((a, b) => a - b))
    // Venues without a position come after every venue with one.
    const lastKnown = seen.map((c) => c.distance !== undefined).lastIndexOf(true)
    expect(seen.slice(0, lastKnown + 1).every((c) => c.distance !== undefined)).toBe(true)
    expect(new Set(seen.map((c) => c.id)).size).toBe(seen.length)
    expect((await get('/api/courses?type=lineclass&sort=distance')).status).toBe(400)
  })
})

describe('one course', () => {
  it('carries the fields of the detail screen, pictures on the caller origin', async () => {
    const { body } = await s.json<Course>('http://127.0.0.1:9000/api/courses/3', { headers: media })
    expect(body).toMatchObject({ id: 3, courseSetTitle: '高中英语阅读突破', isFree: 0, price: '129.00', vipLevelId: 1 })
    expect(body.courseSet.cover.large).toMatch(/^http:\/\/127\.0\.0\.1:9000\/files\/art\//)
    expect(body.courseSet.summary).toContain('<img src="http://127.0.0.1:9000/')
  })

  it('answers 404 with a message for a course that does not exist', async () => {
    const { status, body } = await get<{ error: { message: string } }>('/api/courses/9999')
    expect(status).toBe(404)
    expect(body.error.message).toBe('课程不存在')
  })
})

interface Item {
  type: string
  title: string
  status: string
  task?: { id: number; type: string; isFree: number; activity: { title: string; content: string } }
}

describe('course contents', () => {
  it('lists published rows only, headings without a lesson, lessons of every kind', async () => {
    const published = (await get<Item[]>('/api/courses/2/items?onlyPublished=1')).body
    expect(published.every((item) => item.status === 'published')).toBe(true)
    for (const item of published) expect(item.type === 'task').toBe(item.task !== undefined)
    expect(new Set(published.flatMap((i) => (i.task ? [i.task.type] : [])))).toEqual(new Set(['video', 'text', 'doc']))
  })

  it("shows draft rows to the course's teacher only, and to nobody who asks for published rows", async () => {
    const teacherId = (s.ctx.db.prepare('SELECT s.teacher_id AS id FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE c.id = 2').get() as { id: number }).id
    const otherTeacher = (s.ctx.db.prepare("SELECT id FROM users WHERE role = 'teacher' AND id <> ?").get(teacherId) as { id: number }).id
    const drafts = async (query: string, token?: string) =>
      (await get<Item[]>(`/api/courses/2/items${query}`, token)).body.filter((item) => item.status !== 'published').map((item) => item.title)
    const learner = await s.signIn('13800000001')
    expect(await drafts('')).toEqual([])
    expect(await drafts('', learner)).toEqual([])
    expect(await drafts('', issueToken(s.ctx, otherTeacher))).toEqual([])
    expect(await drafts('?onlyPublished=1', issueToken(s.ctx, teacherId))).toEqual([])
    expect(await drafts('', issueToken(s.ctx, teacherId))).toEqual(['（筹备中）加餐内容'])
  })

  it('gives the text of a paid lesson only to those who may read it', async () => {
    const paidText = (items: Item[]) => items.find((i) => i.task?.type === 'text' && i.task.isFree === 0)!.task!.activity.content
    // Course 3 is paid; course 1 is free; the demo learner bought course 2's first chapter.
    expect(paidText((await get<Item[]>('/api/courses/3/items?onlyPublished=1')).body)).toBe('<p>加入课程后即可阅读本课时的全部内容。</p>')
    expect(paidText((await get<Item[]>('/api/courses/1/items?onlyPublished=1')).body)).toContain('<h2>')
    const token = await s.signIn('13800000001')
    expect(paidText((await get<Item[]>('/api/courses/2/items?onlyPublished=1', token)).body)).toContain('<h2>')
  })
})

describe('reviews', () => {
  it('pages the reviews with their reviewer, rating and date', async () => {
    const first = (await get<Paged<{ user: { nickname: string; avatar: { middle: string } }; rating: number; content: string; updatedTime: string }>>('/api/courses/1/reviews?offset=0&limit=10')).body
    expect(first.data).toHaveLength(10)
    expect(first.paging.total).toBeGreaterThan(10)
    for (const review of first.data) {
      expect(review.user.nickname).not.toBe('')
      expect(review.user.avatar.middle).toMatch(/^http/)
      expect(review.rating).toBeGreaterThanOrEqual(1)
      expect(Number.isNaN(Date.parse(review.updatedTime))).toBe(false)
    }
  })
})

describe('classrooms', () => {
  it('filters by category with its children, and ignores the course type the home shelves send', async () => {
    const classroomTree = (await get<Category[]>('/api/categories/classroom')).body
    const top = classroomTree[0]
    const found = (await get<Paged<{ categoryId: number }>>(`/api/classrooms?categoryId=${top.id}`)).body
    expect(found.data.length).toBeGreaterThan(0)
    for (const room of found.data) expect(scopeOf(top)).toContain(room.categoryId)
    const shelf = (await get<Paged<unknown>>('/api/classrooms?type=chapterpay&limit=4&sort=hitNum')).body
    expect(shelf.data).toHaveLength(4)
  })

  it.each([
    ['数学', ['小升初数学名师班']],
    ['班', ['小升初数学名师班', '中考冲刺全科班', '骨干教师研修班', '智慧父母成长班']],
    ['%', []],
    ['_', []],
  ])('finds classrooms whose title contains "%s", paged as the course search is', async (text, titles) => {
    const found = (await get<Paged<{ title: string }>>(`/api/classrooms?titleLike=${encodeURIComponent(text)}&offset=0`)).body
    expect(found.data.map((room) => room.title).sort()).toEqual([...titles].sort())
    expect(found.paging.total).toBe(titles.length)
  })

  it('tells each caller what they may do in access.code', async () => {
    const anonymous = (await get<{ access: { code: string } }>('/api/classrooms/1')).body
    const token = await s.signIn('13800000003')
    const before = (await get<{ access: { code: string } }>('/api/classrooms/1', token)).body
    s.ctx.db.prepare("INSERT INTO classroom_members (classroom_id, user_id, join_type, created_time) VALUES (1, 3, 'buy', '2026-12-01T10:00:00+08:00')").run()
    const after = (await get<{ access: { code: string } }>('/api/classrooms/1', token)).body
    expect([anonymous.access.code, before.access.code, after.access.code]).toEqual(['user.not_login', 'success', 'member.member_exist'])
  })

  it('lets a signed-in user join a classroom without a price instead of offering it for sale', async () => {
    const rooms = (await get<Paged<{ id: number; price: string }>>('/api/classrooms?limit=100')).body.data
    const free = rooms.find((room) => room.price === '0.00')!
    const paid = rooms.find((room) => room.price !== '0.00')!
    const token = await s.signIn('13800000003')
    const access = async (id: number) => (await get<{ access: { code: string } }>(`/api/classrooms/${id}`, token)).body.access.code
    expect(await access(free.id)).toBe('classroom.free')

    const join = (id: number, as?: string) => s.json<{ access?: { code: string }; studentNum?: number; error?: { code: number } }>(`/api/classrooms/${id}/members`, { method: 'POST', headers: media, token: as })
    const before = (await get<{ studentNum: number }>(`/api/classrooms/${free.id}`)).body.studentNum
    const joined = await join(free.id, token)
    expect(joined.body.access?.code).toBe('member.member_exist')
    expect((await join(free.id, token)).body.studentNum).toBe(before + 1)
    expect(await access(free.id)).toBe('member.member_exist')

    expect((await join(paid.id, token)).status).toBe(400)
    expect(await access(paid.id)).toBe('success')
    expect((await join(free.id)).body.error?.code).toBe(4040117)
  })

  it('lists its courses as copies that point at the course to open', async () => {
    const list = (await get<Array<{ id: number; parentId: number; courseSetTitle: string }>>('/api/classrooms/1/courses')).body
    for (const entry of list) {
      expect(entry.id).not.toBe(entry.parentId)
      const course = (await get<Course>(`/api/courses/${entry.parentId}`)).body
      expect(course.courseSetTitle).toBe(entry.courseSetTitle)
    }
  })
})

describe('teachers and institutions', () => {
  it('answers a teacher with the course sets they teach, each naming the course to open', async () => {
    const teacher = (await s.json<{ nickname: string; title: string; mediumAvatar: string; about: string; mobile?: string }>('/api/user/11')).body
    expect(teacher).toMatchObject({ nickname: '林晓雯', title: '特级教师 · 小学数学' })
    expect(teacher.mediumAvatar).toMatch(/^http/)
    expect(teacher).not.toHaveProperty('mobile')
    const sets = (await get<Paged<{ title: string; defaultCourseId: number; cover: { middle: string } }>>('/api/plugins/qol_api/courses/11/teacher')).body
    for (const set of sets.data) {
      const course = (await get<Course>(`/api/courses/${set.defaultCourseId}`)).body
      expect(course.courseSetTitle).toBe(set.title)
    }
  })

  it('does not hand out the contact details of other users', async () => {
    const learner = (await s.json<Record<string, unknown>>('/api/user/1')).body
    expect(learner).not.toHaveProperty('mobile')
    expect(learner).not.toHaveProperty('email')
  })

  it('answers an institution with its logo, texts and course sets', async () => {
    const teamwork = (await get<{ name: string; logo: string; description: string; content: string }>('/api/plugins/qol_api/teamwork/1')).body
    expect(teamwork.name).toBe('启明教育研究院')
    expect(teamwork.logo).toMatch(/^http/)
    expect(teamwork.content).toContain('<p>')
    const sets = (await get<Paged<{ defaultCourseId: number }>>('/api/plugins/qol_api/teamwork/1/courses')).body
    expect(sets.data.length).toBeGreaterThan(0)
  })
})

describe('articles, notifications, banners and shelves', () => {
  it('answers promoted articles with pictures in their body on the caller origin', async () => {
    const promoted = (await s.json<{ resources: Array<{ id: number; promoted: number; body: string; thumb: string; originalThumb: string }> }>('http://127.0.0.1:9000/api/articles?promoted=1&limit=100')).body
    expect(promoted.resources.length).toBeGreaterThan(10)
    expect(promoted.resources.every((a) => a.promoted === 1)).toBe(true)
    for (const article of promoted.resources) {
      expect(article.body).toMatch(/<img src="http:\/\/127\.0\.0\.1:9000\//i)
      expect(article.body).not.toContain('{{origin}}')
      expect(article.originalThumb).toMatch(/^http:\/\/127\.0\.0\.1:9000\//)
    }
    const one = (await s.json<{ title: string }>(`/api/articles/${promoted.resources[0].id}`)).body
    expect(one.title).not.toBe('')
  })

  it('pages the global notifications, newest first, for a signed-in user', async () => {
    const token = await s.signIn('13800000003')
    const first = (await get<Paged<{ type: string; content: string; createdTime: string }>>('/api/notifications?type=global&offset=0', token)).body
    const second = (await get<Paged<{ type: string; createdTime: string }>>('/api/notifications?type=global&offset=10', token)).body
    const all = [...first.data, ...second.data]
    expect(first.data).toHaveLength(10)
    expect(all.every((n) => n.type === 'global')).toBe(true)
    for (let i = 1; i < all.length; i++) expect(all[i - 1].createdTime >= all[i].createdTime).toBe(true)
  })

  it('answers five banners and shelves of every kind the home screen draws', async () => {
    const banners = (await s.json<Array<{ url: string }>>('/mapi_v2/School/getSchoolBanner')).body
    expect(banners).toHaveLength(5)
    for (const banner of banners) expect((await s.request(new URL(banner.url).pathname)).headers.get('content-type')).toBe('image/svg+xml')
    const columns = (await s.json<{ resources: Array<{ type: string; orderType: string; showCount: number; title: string }> }>('/api/discovery_columns')).body.resources
    expect(columns.length).toBeGreaterThanOrEqual(5)
    const courseOrders = new Set(columns.filter((c) => c.type === 'course').map((c) => c.orderType))
    expect(courseOrders).toEqual(new Set(['new', 'hot', 'recommend']))
    expect(columns.some((c) => c.type === 'classroom')).toBe(true)
    expect(columns.some((c) => c.type !== 'classroom' && c.type !== 'course')).toBe(true)
    for (const column of columns.filter((c) => c.type === 'course')) {
      const sort = { new: 'updatedTime', hot: 'hitNum', recommend: 'recommendedSeq' }[column.orderType]
      expect((await courses(`type=chapterpay&limit=${column.showCount}&sort=${sort}`)).data).toHaveLength(column.showCount)
    }
  })
})
