// Every request the app can make: method, path, header set and failure rule.
// The operations of the service object only say where their arguments go.
import { aliases, type AliasKey } from './aliases'
import type { Endpoint, HeaderSet } from './send'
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

  // Generic operations by alias or by path. A screen never passes a path of
  // its own: a new request gets a name in this table instead.
  Get: { method: 'GET', path: alias, headers: 'media', failure: 'silent' },
  oldGet: { method: 'GET', path: alias, headers: 'none', failure: 'silent' },
  oldGetUri: { method: 'GET', path: verbatim, headers: 'none', failure: 'silent' },
  oldAuthGetUri: { method: 'GET', path: verbatim, headers: 'token', failure: 'silent' },
  authGet: { method: 'GET', path: alias, headers: 'media+token', failure: 'silent' },
  authPost: { method: 'POST', path: alias, headers: 'media+token', failure: 'silent' },
  authPostUri: { method: 'POST', path: verbatim, headers: 'media+token', failure: 'toast, login on 4040117' },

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

  // ---- account: profile editing, code sign-in, password reset ----
  // Renews the session, so that the stored user record carries a new picture.
  renewToken: { method: 'POST', path: fixed('/api/tokens'), headers: 'media+token', failure: 'toast, login on 4040117' },
  setNickname: {
    method: 'POST',
    path: fixed('/api/plugins/qol_api/user/nickname/nickname'),
    headers: 'media+token',
    failure: 'toast, login on 4040117',
  },
  // A number nobody registered (code 7) is the screen's to explain.
  sms_login: { method: 'POST', path: fixed('/api/plugins/qol_api/sms_login'), headers: 'media', failure: 'code 7 to callback' },
  login_code: { method: 'POST', path: fixed('/api/plugins/qol_api/login_code'), headers: 'media', failure: 'code 7 to callback' },
  sms_reset_password: {
    method: 'POST',
    path: (mobile: string) => `/api/user/${encodeURIComponent(mobile)}/sms_reset_password`,
    headers: 'media',
    failure: 'code 7 to callback',
  },
  reset_password: {
    method: 'POST',
    path: (mobile: string) => `/api/user/${encodeURIComponent(mobile)}/password`,
    headers: 'media',
    failure: 'code 7 to callback',
  },
  findInviter: {
    method: 'GET',
    path: (code: string) => '/api/plugins/qol_api/invited/' + encodeURIComponent(code),
    headers: 'media',
    failure: 'silent',
  },
  // The alias is checked by the content screen before it gets here.
  getContent: { method: 'GET', path: (alias: string) => '/api/plugins/qol_api/contents/' + alias, headers: 'media', failure: 'silent' },

  // ---- articles ----
  findArticles: { method: 'GET', path: fixed('/api/articles'), headers: 'none', failure: 'silent' },
  getArticle: { method: 'GET', path: (articleId: Id) => `/api/articles/${articleId}`, headers: 'none', failure: 'silent' },

  // ---- classroom detail ----
  getClassroom: { method: 'GET', path: (classroomId: Id) => `/api/classrooms/${classroomId}`, headers: 'media', failure: 'silent' },
  // The same record with the user's own access in it.
  authGetClassroom: { method: 'GET', path: (classroomId: Id) => `/api/classrooms/${classroomId}`, headers: 'media+token', failure: 'silent' },
  findClassroomCourses: {
    method: 'GET',
    path: (classroomId: Id) => `/api/classrooms/${classroomId}/courses`,
    headers: 'media',
    failure: 'silent',
  },
  join_classroom_member: {
    method: 'POST',
    path: (classroomId: Id) => `/api/classrooms/${classroomId}/members`,
    headers: 'media+token',
    failure: 'toast, login on 4040117',
  },

  // ---- teachers and institutions ----
  findTeachers: { method: 'GET', path: fixed('/api/plugins/qol_api/teachers'), headers: 'media', failure: 'silent' },
  getTeacher: { method: 'GET', path: (userId: Id) => `/api/user/${userId}`, headers: 'none', failure: 'silent' },
  findTeacherCourses: {
    method: 'GET',
    path: (userId: Id) => `/api/plugins/qol_api/courses/${userId}/teacher`,
    headers: 'media',
    failure: 'silent',
  },
  findTeamworks: { method: 'GET', path: fixed('/api/plugins/qol_api/teamworks'), headers: 'media', failure: 'silent' },
  getTeamwork: { method: 'GET', path: (teamworkId: Id) => `/api/plugins/qol_api/teamwork/${teamworkId}`, headers: 'media', failure: 'silent' },
  findTeamworkCourses: {
    method: 'GET',
    path: (teamworkId: Id) => `/api/plugins/qol_api/teamwork/${teamworkId}/courses`,
    headers: 'media',
    failure: 'silent',
  },

  // ---- order and wallet ----
  preparePayment: {
    method: 'POST',
    path: (provider: string) => `/api/plugins/qol_api/pay/${provider}/ment`,
    headers: 'media+token',
    failure: 'toast, login on 4040117',
  },
  withdraw: { method: 'POST', path: fixed(aliases['sales.accounts']), headers: 'media+token', failure: 'toast, login on 4040117' },
  setPayoutAccount: { method: 'POST', path: fixed(aliases['account.setting']), headers: 'media+token', failure: 'toast, login on 4040117' },
} as const satisfies Record<string, Route<never[]>>

// A cropped avatar goes to the school's web site rather than the API, through
// the platform's upload, with the headers of an operation.
export const avatarUpload = {
  path: '/api/plugins/qol_api/user/nickname/avatar',
  headers: 'media+token',
} as const satisfies { path: string; headers: HeaderSet }
