// Every request the app can make: method, path, header set and failure rule.
// The operations of the service object only say where their arguments go.
import { aliases, type AliasKey } from './aliases'
import type { Endpoint } from './send'
import type { Id } from './types'

export interface Route<A extends unknown[]> extends Endpoint {
  path: (...args: A) => string
}

const fixed =
  (path: string) =>
  (): string =>
    path
const alias = (key: AliasKey): string => aliases[key]
const verbatim = (path: string): string => path

export const endpoints = {
  getSchoolBanner: { method: 'GET', path: fixed('/mapi_v2/School/getSchoolBanner'), headers: 'none', failure: 'silent' },
  getColumns: { method: 'GET', path: fixed('/api/discovery_columns'), headers: 'none', failure: 'silent' },
  getColumnCourses: { method: 'GET', path: fixed('/api/courses/discovery/columns'), headers: 'none', failure: 'silent' },
  findCategories: { method: 'GET', path: (group: string) => `/api/categories/${group}`, headers: 'media', failure: 'silent' },
  findCourses: { method: 'GET', path: fixed('/api/courses'), headers: 'media', failure: 'silent' },
  // Read at call time and left out when signed out, like the progress and
  // favourite requests sent beside it: a start-up copy would keep sending the
  // token of a user who has signed out, and none for one who signed in since.
  getCourse: { method: 'GET', path: (courseId: Id) => `/api/courses/${courseId}`, headers: 'media+stored-token', failure: 'silent' },
  // Paid text lessons come with their content only to those who may read them,
  // so the contents carry the token too, read at call time like getCourse.
  findCourseItems: { method: 'GET', path: (courseId: Id) => `/api/courses/${courseId}/items`, headers: 'media+stored-token', failure: 'silent' },
  course_learning_progress: {
    method: 'GET',
    path: (courseId: Id) => `/api/me/course_learning_progress/${courseId}`,
    headers: 'media+token',
    failure: 'silent',
  },
  isFavoriteCourse: {
    method: 'GET',
    path: (courseSetId: Id) => `/api/me/favorite_course_sets/${courseSetId}`,
    headers: 'media+token',
    failure: 'silent',
  },
  favorite_course_sets: { method: 'POST', path: fixed('/api/me/favorite_course_sets'), headers: 'media+token', failure: 'silent' },
  unfavorite_course_sets: {
    method: 'DELETE',
    path: (courseSetId: Id) => `/api/me/favorite_course_sets/${courseSetId}`,
    headers: 'media+token',
    failure: 'silent',
  },
  me_favorite_course_sets: { method: 'GET', path: fixed('/api/me/favorite_course_sets'), headers: 'media+token', failure: 'silent' },
  findCourseReviews: { method: 'GET', path: (courseId: Id) => `/api/courses/${courseId}/reviews`, headers: 'media', failure: 'silent' },
  me_courses: { method: 'GET', path: fixed('/api/me/courses'), headers: 'media+token', failure: 'silent' },
  login: { method: 'POST', path: (suffix: string) => '/api/tokens' + suffix, headers: 'media+basic', failure: 'toast, then callback' },
  // Ends the session on the server too; the app does not wait for it.
  revokeToken: { method: 'DELETE', path: fixed('/api/tokens'), headers: 'media+token', failure: 'silent' },
  sms_center: { method: 'POST', path: fixed('/api/sms_center'), headers: 'media', failure: 'toast' },
  register: { method: 'POST', path: fixed('/api/users'), headers: 'media', failure: 'toast' },
  join_course_member: { method: 'POST', path: (courseId: Id) => `/api/courses/${courseId}/members`, headers: 'media+token', failure: 'toast' },
  get_video_playinfo: { method: 'GET', path: fixed('/aliyun/videoapi'), headers: 'none', failure: 'silent' },
  vip_levels: { method: 'GET', path: fixed('/api/plugins/vip/vip_levels'), headers: 'media', failure: 'silent' },
  vip_user: { method: 'GET', path: (userId: Id) => `/api/plugins/vip/vip_user/${userId}`, headers: 'media+token', failure: 'silent' },
  // The order screen shows why a purchase is refused ("你已经加入了这门课程")
  // rather than staying blank.
  order_info: {
    method: 'POST',
    path: fixed('/api/order_info'),
    headers: 'media+token',
    failure: 'login on 4040117, other refusals to callback',
  },
  settings: { method: 'GET', path: (name: string) => `/api/settings/${name}`, headers: 'media', failure: 'silent' },

  Get: { method: 'GET', path: alias, headers: 'media', failure: 'silent' },
  GetUri: { method: 'GET', path: verbatim, headers: 'media', failure: 'silent' },
  oldGet: { method: 'GET', path: alias, headers: 'none', failure: 'silent' },
  oldGetUri: { method: 'GET', path: verbatim, headers: 'none', failure: 'silent' },
  oldAuthGetUri: { method: 'GET', path: verbatim, headers: 'token', failure: 'silent' },
  authGet: { method: 'GET', path: alias, headers: 'media+token', failure: 'silent' },
  authGetUri: { method: 'GET', path: verbatim, headers: 'media+token', failure: 'silent' },
  Post: { method: 'POST', path: alias, headers: 'media', failure: 'silent' },
  PostUri: { method: 'POST', path: verbatim, headers: 'media', failure: 'code 7 to callback' },
  authPost: { method: 'POST', path: alias, headers: 'media+token', failure: 'silent' },
  authPostUri: { method: 'POST', path: verbatim, headers: 'media+token', failure: 'toast, login on 4040117' },
  PatchUrl: { method: 'PATCH', path: verbatim, headers: 'media', failure: 'silent' },

  // Course detail: a VIP's free join and a chapter sale share the refusal rule
  // of the generic authenticated POST; the lesson is the older API form (no
  // version media type), with the token only when signed in.
  vipJoinCourse: { method: 'POST', path: (courseId: Id) => `/api/courses/${courseId}/members`, headers: 'media+token', failure: 'toast, login on 4040117' },
  chapterPay: {
    method: 'POST',
    path: (courseId: Id) => `/api/plugins/qol_api/courses/${courseId}/chapter`,
    headers: 'media+token',
    failure: 'toast, login on 4040117',
  },
  getLesson: { method: 'GET', path: (taskId: Id) => `/api/lessons/${taskId}`, headers: 'token', failure: 'silent' },
  getLessonSignedOut: { method: 'GET', path: (taskId: Id) => `/api/lessons/${taskId}`, headers: 'none', failure: 'silent' },
} as const satisfies Record<string, Route<never[]>>
