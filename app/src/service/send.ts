// The one send function under every operation: it builds the operation's
// header set, sends one request and applies the operation's failure rule.
// Header sets and failure rules are tables, so an operation is described by
// naming one of each and nothing is copied per operation.
import { HttpFailure, request, type HttpMethod, type Query } from '../platform/http'
import { getStorageSync } from '../platform/storage'
import { showToast } from '../platform/feedback'
import { navigateTo } from '../platform/navigation'
import { apiMediaType } from '../settings'
import { USER_TOKEN } from './cache-keys'
import { errorMessage, hasCode, isErrorBody, NEEDS_LOGIN } from './errors'

const LOGIN_PAGE = '/pages/login/index'

interface HeaderParts {
  media?: true
  /**
   * always: the stored value goes as it is, false or empty when signed out.
   * when-stored: the header is left out unless a token is stored.
   */
  token?: 'always' | 'when-stored'
  basic?: true
}

export const headerSets = {
  none: {},
  media: { media: true },
  'media+token': { media: true, token: 'always' },
  token: { token: 'always' },
  'media+stored-token': { media: true, token: 'when-stored' },
  'media+basic': { media: true, basic: true },
} as const satisfies Record<string, HeaderParts>

export type HeaderSet = keyof typeof headerSets

interface FailureActions {
  /** Show error.message as a toast without icon. */
  toast?: true
  /** Open the login page when error.code is 4040117. */
  login?: true
  /** Hand the error body to the callback. */
  callback?: true
  /** A refusal with this code goes to the callback and nothing is shown. */
  handOver?: number
  /** Any refusal that does not open the login page goes to the callback. */
  otherRefusalsToCallback?: true
}

export const failureRules = {
  silent: {},
  toast: { toast: true },
  'toast, then callback': { toast: true, callback: true },
  'login on 4040117, other refusals to callback': { login: true, otherRefusalsToCallback: true },
  'toast, login on 4040117': { toast: true, login: true },
  'code 7 to callback': { toast: true, handOver: 7 },
} as const satisfies Record<string, FailureActions>

export type FailureRule = keyof typeof failureRules

export type Callback<T> = (body: T) => void

export interface Endpoint {
  method: HttpMethod
  headers: HeaderSet
  failure: FailureRule
}

export interface Outgoing {
  path: string
  query?: Query
  data?: unknown
  /** For media+basic: the Base64 credential after "Basic ". */
  credential?: string
}

// Read at the moment of each call: a sign-in or sign-out takes effect on the
// very next request.
function storedToken(): unknown {
  return getStorageSync(USER_TOKEN)
}

function headerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function buildHeaders(set: HeaderSet, credential = ''): Record<string, string> {
  const parts: HeaderParts = headerSets[set]
  const headers: Record<string, string> = {}
  if (parts.media) headers.Accept = apiMediaType
  if (parts.token === 'always') headers['X-Auth-Token'] = headerText(storedToken())
  if (parts.token === 'when-stored') {
    const token = storedToken()
    if (token) headers['X-Auth-Token'] = headerText(token)
  }
  if (parts.basic) headers.Authorization = 'Basic ' + credential
  return headers
}

function applyFailure(rule: FailureRule, body: unknown, callback: Callback<unknown>): void {
  // No reply, or a reply that explains nothing: silent under every rule.
  if (!isErrorBody(body)) return
  const actions: FailureActions = failureRules[rule]
  if (actions.handOver !== undefined && hasCode(body, actions.handOver)) {
    callback(body)
    return
  }
  const message = errorMessage(body)
  if (actions.toast && message) showToast(message, { icon: 'none' })
  if (actions.login && hasCode(body, NEEDS_LOGIN)) void navigateTo(LOGIN_PAGE)
  if (actions.callback) callback(body)
  else if (actions.otherRefusalsToCallback && !hasCode(body, NEEDS_LOGIN)) callback(body)
}

/**
 * Sends one request. The returned promise settles once the request is over
 * (after the callback or the failure rule), whatever the outcome, and never
 * rejects: a screen that shows a busy state ends it there, so no reply, or a
 * failure the rule keeps from the callback, cannot leave it on. It resolves to
 * whether the callback ran, so that a screen can tell "no answer" (no reply, or
 * a failure the rule keeps to itself) from any answer without a flag of its own.
 */
export function send<T>(endpoint: Endpoint, outgoing: Outgoing, callback: Callback<T>): Promise<boolean> {
  // Replies are read as received: T is the caller's reading of the body, which
  // nothing here checks, so this is the one place where it is taken on trust.
  let answered = false
  const deliver: Callback<unknown> = (body) => {
    answered = true
    ;(callback as Callback<unknown>)(body)
  }
  return request({
    method: endpoint.method,
    url: outgoing.path,
    query: outgoing.query,
    data: outgoing.data,
    headers: buildHeaders(endpoint.headers, outgoing.credential),
  }).then(
    (response) => deliver(response.data),
    (failure: unknown) => applyFailure(endpoint.failure, failure instanceof HttpFailure ? failure.data : undefined, deliver),
  ).catch((error: unknown) => {
    // A callback that throws is the screen's fault; it must not turn into an
    // unhandled rejection, nor keep the request from counting as over.
    console.error(error)
  }).then(() => answered)
}
