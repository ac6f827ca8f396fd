// The school API as screens see it: one object of named operations, each
// sending one request and calling its callback once with the reply body.
// Failures never reach the screen except through what the operation's rule
// does (a toast, the login page, or the error body handed to the callback).
import { setBaseUrl, type Query } from '../platform/http'
import { showToast } from '../platform/feedback'
import { apiBaseUrl } from '../settings'
import type { AliasKey } from './aliases'
import { endpoints, type Route } from './endpoints'
import { ServiceNotCreatedError } from './errors'
import { send, type Callback, type Outgoing } from './send'
import type {
  Banner,
  Category,
  Course,
  CourseItem,
  CourseSet,
  DiscoveryColumn,
  ErrorBody,
  FavoriteState,
  Id,
  LearningProgress,
  LessonReply,
  OrderInfo,
  PagedList,
  ResourceList,
  Review,
  SignInRecord,
  SmsReply,
  SuccessReply,
  VipLevel,
  VipUserState,
} from './types'

export { aliases, type AliasKey } from './aliases'
export { isErrorBody, ServiceNotCreatedError } from './errors'
export type { Callback } from './send'
export type { Query } from '../platform/http'

function call<A extends unknown[], T>(route: Route<A>, args: A, rest: Omit<Outgoing, 'path'>, callback: Callback<T>): Promise<boolean> {
  return send(route, { path: route.path(...args), ...rest }, callback)
}

const PHONE_NO = /^1[34578]\d{9}$/

export function isPhoneNo(text: string): boolean {
  return PHONE_NO.test(text)
}

const e = endpoints

function makeService() {
  return {
    getSchoolBanner: (callback: Callback<Banner[]>) => call(e.getSchoolBanner, [], {}, callback),
    getColumns: (callback: Callback<ResourceList<DiscoveryColumn>>) => call(e.getColumns, [], {}, callback),
    getColumnCourses: <T = unknown>(query: Query, callback: Callback<T>) => call(e.getColumnCourses, [], { query }, callback),
    findCategories: (group: string, callback: Callback<Category[]>) => call(e.findCategories, [group], {}, callback),
    findCourses: (query: Query, callback: Callback<PagedList<Course>>) => call(e.findCourses, [], { query }, callback),
    getCourse: (courseId: Id, callback: Callback<Course>) => call(e.getCourse, [courseId], {}, callback),
    findCourseItems: (courseId: Id, callback: Callback<CourseItem[]>) =>
      call(e.findCourseItems, [courseId], { query: { onlyPublished: 1 } }, callback),
    course_learning_progress: (courseId: Id, callback: Callback<LearningProgress>) =>
      call(e.course_learning_progress, [courseId], {}, callback),
    isFavoriteCourse: (courseSetId: Id, callback: Callback<FavoriteState>) =>
      call(e.isFavoriteCourse, [courseSetId], {}, callback),
    favorite_course_sets: (courseSetId: Id, callback: Callback<SuccessReply>) =>
      call(e.favorite_course_sets, [], { data: { courseSetId } }, callback),
    unfavorite_course_sets: (courseSetId: Id, callback: Callback<SuccessReply>) =>
      call(e.unfavorite_course_sets, [courseSetId], { data: { courseSetId } }, callback),
    me_favorite_course_sets: (query: Query, callback: Callback<PagedList<CourseSet>>) =>
      call(e.me_favorite_course_sets, [], { query }, callback),
    findCourseReviews: (courseId: Id, query: Query, callback: Callback<PagedList<Review>>) =>
      call(e.findCourseReviews, [courseId], { query }, callback),
    me_courses: (query: Query, callback: Callback<PagedList<Course>>) => call(e.me_courses, [], { query }, callback),
    /** A refusal reaches the callback too: test the reply for `token` before treating it as a sign-in. */
    login: (credential: string, callback: Callback<SignInRecord | ErrorBody>, suffix = '') =>
      call(e.login, [suffix], { data: {}, credential }, callback),
    /** Sends the stored token as it is at the moment of the call; fire it before forgetting the token. */
    revokeToken: () => call(e.revokeToken, [], {}, () => undefined),
    /** Callers pass undefined as the type to get "register". */
    sms_center: (mobile: string, type: string | undefined = 'register', callback: Callback<SmsReply>) =>
      call(e.sms_center, [], { data: { type, mobile } }, callback),
    register: <T = unknown>(body: unknown, callback: Callback<T>) => call(e.register, [], { data: body }, callback),
    join_course_member: <T = unknown>(courseId: Id, callback: Callback<T>) =>
      call(e.join_course_member, [courseId], { data: {} }, callback),
    get_video_playinfo: <T = unknown>(videoId: Id, callback: Callback<T>) =>
      call(e.get_video_playinfo, [], { query: { id: videoId } }, callback),
    vip_levels: (callback: Callback<VipLevel[]>) => call(e.vip_levels, [], {}, callback),
    vip_user: (userId: Id, callback: Callback<VipUserState>) => call(e.vip_user, [userId], {}, callback),
    /** A refusal other than "sign in first" reaches the callback as its error body. */
    order_info: (body: unknown, callback: Callback<OrderInfo | ErrorBody>) => call(e.order_info, [], { data: body }, callback),
    settings: <T = unknown>(name: string, callback: Callback<T>) => call(e.settings, [name], {}, callback),

    Get: <T = unknown>(key: AliasKey, callback: Callback<T>, query?: Query) => call(e.Get, [key], { query }, callback),
    GetUri: <T = unknown>(path: string, callback: Callback<T>, query?: Query) => call(e.GetUri, [path], { query }, callback),
    oldGet: <T = unknown>(key: AliasKey, callback: Callback<T>) => call(e.oldGet, [key], {}, callback),
    oldGetUri: <T = unknown>(path: string, callback: Callback<T>, query?: Query) =>
      call(e.oldGetUri, [path], { query }, callback),
    oldAuthGetUri: <T = unknown>(path: string, callback: Callback<T>) => call(e.oldAuthGetUri, [path], {}, callback),
    authGet: <T = unknown>(key: AliasKey, callback: Callback<T>, query?: Query) =>
      call(e.authGet, [key], { query }, callback),
    authGetUri: <T = unknown>(path: string, callback: Callback<T>, query?: Query) =>
      call(e.authGetUri, [path], { query }, callback),
    Post: <T = unknown>(key: AliasKey, body: unknown, query: Query | undefined, callback: Callback<T>) =>
      call(e.Post, [key], { data: body, query }, callback),
    /** A refusal with code 7 reaches the callback as its error body, without a toast. */
    PostUri: <T = unknown>(path: string, body: unknown, query: Query | undefined, callback: Callback<T | ErrorBody>) =>
      call(e.PostUri, [path], { data: body, query }, callback),
    authPost: <T = unknown>(key: AliasKey, body: unknown, query: Query | undefined, callback: Callback<T>) =>
      call(e.authPost, [key], { data: body, query }, callback),
    authPostUri: <T = unknown>(path: string, body: unknown, query: Query | undefined, callback: Callback<T>) =>
      call(e.authPostUri, [path], { data: body, query }, callback),
    PatchUrl: <T = unknown>(path: string, body: unknown, callback: Callback<T>) =>
      call(e.PatchUrl, [path], { data: body }, callback),

    isPhoneNo,

    vipJoinCourse: <T = unknown>(courseId: Id, callback: Callback<T>) => call(e.vipJoinCourse, [courseId], { data: {} }, callback),
    chapterPay: <T = unknown>(courseId: Id, callback: Callback<T>) => call(e.chapterPay, [courseId], { data: {} }, callback),
    /** Signed out, the lesson is asked for without a token of any kind. */
    getLesson: (taskId: Id, signedIn: boolean, callback: Callback<LessonReply>) =>
      call(signedIn ? e.getLesson : e.getLessonSignedOut, [taskId], {}, callback),
  }
}

export type Service = ReturnType<typeof makeService>

let service: Service | undefined

/** Called once by main.ts at start. */
export function createService(): Service {
  setBaseUrl(apiBaseUrl)
  service ??= makeService()
  return service
}

export function useService(): Service {
  if (!service) throw new ServiceNotCreatedError()
  return service
}

/** A toast reachable from every screen: one text, no icon. */
export const EsApi = {
  showToast(text: string): void {
    showToast(text, { icon: 'none' })
  },
}
