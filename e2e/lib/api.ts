// The school API as the end-to-end code calls it directly: to set a journey up
// (a sign-in, the SMS code a phone would have received) and to read what a
// screen should show. Everything that knows a header or a reply's envelope is here.
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'

/** Where the school answers: a harness or a bare school server. */
export interface SchoolOrigin {
  baseUrl: string
}

export const DEMO_PASSWORD = 'vireka123'

export interface SignIn {
  token: string
  user: { id: number; nickname: string } & Record<string, unknown>
}

export interface ApiReply<T> {
  status: number
  body: T
}

export interface CallOptions {
  /** Sent as the user's token. */
  session?: { token: string }
  method?: string
  /** A JSON body. */
  json?: unknown
  headers?: Record<string, string>
}

/** Any call, answered whatever its status; the body parsed when there is one. */
export async function callApi<T>(school: SchoolOrigin, path: string, options: CallOptions = {}): Promise<ApiReply<T>> {
  const headers: Record<string, string> = { Accept: DEFAULT_API_MEDIA_TYPE, ...options.headers }
  if (options.session) headers['X-Auth-Token'] = options.session.token
  let body: string | undefined
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.json)
  }
  const reply = await fetch(school.baseUrl + path, { method: options.method ?? 'GET', headers, body })
  const text = await reply.text()
  return { status: reply.status, body: (text === '' ? undefined : JSON.parse(text)) as T }
}

/** A GET that must succeed, as the user of `session` when given. */
export async function apiGet<T>(school: SchoolOrigin, path: string, session?: SignIn | { token: string }): Promise<T> {
  const { status, body } = await callApi<T>(school, path, { session })
  if (status < 200 || status >= 300) {
    const who = session && 'user' in session ? ` for user ${session.user.id}` : ''
    throw new Error(`${path} answered ${status}${who}`)
  }
  return body
}

/** Signs a demo account in over HTTP, as the app's password sign-in does. */
export async function signInOverHttp(school: SchoolOrigin, account: string, password = DEMO_PASSWORD): Promise<SignIn> {
  const credential = Buffer.from(`${account}:${password}`, 'utf8').toString('base64')
  const { status, body } = await callApi<SignIn>(school, '/api/tokens', { method: 'POST', headers: { Authorization: `Basic ${credential}` } })
  if (status < 200 || status >= 300) throw new Error(`sign-in of ${account} answered ${status}`)
  return body
}

/** The last code the server sent to the number (test-only route). */
export async function smsCode(school: SchoolOrigin, mobile: string): Promise<string> {
  const { status, body } = await callApi<{ code: string }>(school, `/api/test/sms_codes/${mobile}`)
  if (status !== 200) throw new Error(`no SMS code for ${mobile} (${status})`)
  return body.code
}

export interface Course {
  id: number
  courseSetTitle?: string
  courseSet?: { title?: string; type?: string }
  vipLevelId?: number
  isFree?: number
}

/** Paid courses sold whole and not included in any VIP level. */
export async function paidCourses(school: SchoolOrigin): Promise<Course[]> {
  const { data } = await apiGet<{ data: Course[] }>(school, '/api/courses?offset=0&type=normal&payment=charge&sort=updatedTime')
  return data.filter((course) => course.vipLevelId === undefined)
}
