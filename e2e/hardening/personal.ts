// One user's own data as the school server gives it to that user: what their
// screens must show, and what no other user's screens may show.
import { apiGet, type SignIn } from '../lib/api.ts'
import type { Harness } from '../lib/harness.ts'

type Rec = Record<string, unknown>
const str = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : undefined
const list = (body: unknown): Rec[] => {
  const data = (body as { data?: unknown } | undefined)?.data
  return Array.isArray(data) ? (data as Rec[]) : []
}
const nickname = (user: unknown): string | undefined => str((user as Rec | undefined)?.nickname)
const compact = (values: Array<string | undefined>): string[] => [...new Set(values.filter((v): v is string => v !== undefined))]

export interface Personal {
  userId: number
  nickname: string
  inviteCode: string
  avatar: string
  /** The first page of each order tab, by status. */
  orders: Record<string, Array<{ sn: string; title: string }>>
  courseTitles: string[]
  favouriteTitles: string[]
  directMembers: string[]
  indirectMembers: string[]
  subAgents: string[]
  vipMembers: string[]
  /** The balance as the wallet shows it, "12.50元". */
  balance: string
  movementTitles: string[]
  vipDeadlines: string[]
  isAgent: boolean
  /** Texts that identify this user or their records: no other user may be shown one. */
  markers: string[]
  /** Every text in this user's replies: what their own screens may legitimately show. */
  texts: string[]
}

function allTexts(value: unknown, into: Set<string>): void {
  if (typeof value === 'string' || typeof value === 'number') into.add(String(value))
  else if (Array.isArray(value)) for (const item of value) allTexts(item, into)
  else if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) allTexts(item, into)
}

export const ORDER_STATUSES = ['finished', 'success', 'created', 'closed'] as const
const MOVEMENT_TYPES = ['sales', 'divide', 'benefit', 'fetch', 'vipsell'] as const

export async function personalData(harness: Harness, session: SignIn): Promise<Personal> {
  const get = <T = unknown>(path: string) => apiGet<T>(harness, path, session)
  const user = session.user as Rec
  const sales = await get<Rec>('/api/plugins/qol_api/sale/user')
  const account = await get<Rec>('/api/plugins/qol_api/account/user')
  const orders: Personal['orders'] = {}
  const replies: unknown[] = [user, sales, account]
  for (const status of ORDER_STATUSES) {
    const body = await get(`/api/plugins/qol_api/orders?offset=0&status=${status}`)
    replies.push(body)
    orders[status] = list(body).map((order) => ({ sn: String(order.sn), title: String(order.title) }))
  }
  const courses = await get('/api/me/courses?offset=0')
  const favourites = await get('/api/me/favorite_course_sets?offset=0')
  const direct = await get('/api/plugins/qol_api/sale/user/members?offset=0&type=direct')
  const indirect = await get('/api/plugins/qol_api/sale/user/members?offset=0&type=indirect')
  const fellows = await get('/api/plugins/qol_api/fellows?offset=0')
  const vipUsers = await get('/api/plugins/qol_api/fellow/vip/users?offset=0')
  const vip = await get<{ levels?: Record<string, { deadline?: string }> }>(`/api/plugins/vip/vip_user/${session.user.id}`)
  const movements = await Promise.all(MOVEMENT_TYPES.map((type) => get(`/api/plugins/qol_api/accounts?offset=0&type=${type}`)))
  replies.push(courses, favourites, direct, indirect, fellows, vipUsers, vip, ...movements)

  const avatar = str((user.avatar as Rec | undefined)?.middle) ?? ''
  const setting = (account.setting ?? {}) as Rec
  const personal: Omit<Personal, 'markers' | 'texts'> = {
    userId: Number(user.id),
    nickname: String(user.nickname),
    inviteCode: String(sales.inviteCode),
    avatar,
    orders,
    courseTitles: compact(list(courses).map((course) => str(course.courseSetTitle) ?? str((course.courseSet as Rec | undefined)?.title))),
    favouriteTitles: compact(list(favourites).map((set) => str(set.title))),
    directMembers: compact(list(direct).map((member) => nickname(member.user))),
    indirectMembers: compact(list(indirect).map((member) => nickname(member.user))),
    subAgents: compact(list(fellows).map((fellow) => nickname(fellow.creator))),
    vipMembers: compact(list(vipUsers).map((entry) => nickname(entry.creator))),
    balance: `${String(account.balance)}元`,
    movementTitles: compact(movements.flatMap((body) => list(body).map((movement) => str(movement.title)))),
    vipDeadlines: compact(Object.values(vip.levels ?? {}).map((level) => str(level.deadline))),
    isAgent: typeof sales.fellow === 'object' && sales.fellow !== null,
  }
  const markers = compact([
    personal.nickname,
    str(user.mobile),
    str(user.email),
    personal.inviteCode,
    // The generated picture's address names the user; an upload's name is as personal.
    new URL(avatar, harness.baseUrl).pathname,
    ...Object.values(orders).flatMap((entries) => entries.flatMap((order) => [order.sn, order.title])),
    ...personal.courseTitles,
    ...personal.favouriteTitles,
    ...personal.directMembers,
    ...personal.indirectMembers,
    ...personal.subAgents,
    ...personal.vipMembers,
    personal.balance,
    ...personal.movementTitles,
    ...personal.vipDeadlines,
    str(setting.truename),
    str(setting.account),
  ]).filter((marker) => marker.length >= 2)
  const texts = new Set<string>(markers)
  for (const reply of replies) allTexts(reply, texts)
  return { ...personal, markers, texts: [...texts] }
}

/**
 * The markers of earlier users that `shown` contains, leaving out any that the
 * current user's own data holds as well (a team member's name, a course both
 * bought, the same balance).
 */
export function leaksIn(shown: string, earlier: readonly Personal[], current: Personal): string[] {
  const found: string[] = []
  for (const previous of earlier) {
    for (const marker of previous.markers) {
      if (!shown.includes(marker)) continue
      if (current.texts.some((text) => text.includes(marker))) continue
      found.push(`${marker} (user ${previous.userId})`)
    }
  }
  return found
}
