// The school API as screens see it: one object of named operations, each
// sending one request and calling its callback once with the reply body.
// Failures never reach the screen except through what the operation's rule
// does (a toast, the login page, or the error body handed to the callback).
import { setBaseUrl, type Query } from '../platform/http'
import { apiBaseUrl, websiteUrl } from '../settings'
import type { AliasKey } from './aliases'
import { avatarUpload, endpoints, type Route } from './endpoints'
import { ServiceNotCreatedError } from './errors'
import { buildHeaders, send, type Callback, type Outgoing } from './send'
import type {
  Article,
  Banner,
  Category,
  Classroom,
  ContentRecord,
  Course,
  CourseItem,
  CourseSet,
  DiscoveryColumn,
  ErrorBody,
  FavoriteState,
  Id,
  Inviter,
  LearningProgress,
  LessonReply,
  MessageReply,
  OrderInfo,
  PagedList,
  PayoutReply,
  PreparedPayment,
  ResourceList,
  Review,
  SignInRecord,
  SmsReply,
  SuccessReply,
  Teamwork,
  User,
  VipLevel,
  VipUserState,
  WithdrawalReply,
} from './types'

export type { AliasKey } from './aliases'
export { isErrorBody, ServiceNotCreatedError } from './errors'
export type { Callback } from './send'
export type { Query } from '../platform/http'

function call<A extends unknown[], T>(route: Route<A>, args: A, rest: Omit<Outgoing, 'path'>, callback: Callback<T>): Promise<boolean> {
  return send(route, { path: route.path(...args), ...rest }, callback)
}

export const avatarUploadUrl = websiteUrl + avatarUpload.path

/** Read at the moment of the upload, like every operation's token. */
export function avatarUploadHeaders(): Record<string, string> {
  return buildHeaders(avatarUpload.headers)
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
    vip_levels: (callback: Callback<VipLevel[]>) => call(e.vip_levels, [], {}, callback),
    vip_user: (userId: Id, callback: Callback<VipUserState>) => call(e.vip_user, [userId], {}, callback),
    /** A refusal other than "sign in first" reaches the callback as its error body. */
    order_info: (body: unknown, callback: Callback<OrderInfo | ErrorBody>) => call(e.order_info, [], { data: body }, callback),

    Get: <T = unknown>(key: AliasKey, callback: Callback<T>, query?: Query) => call(e.Get, [key], { query }, callback),
    oldGet: <T = unknown>(key: AliasKey, callback: Callback<T>) => call(e.oldGet, [key], {}, callback),
    oldGetUri: <T = unknown>(path: string, callback: Callback<T>, query?: Query) =>
      call(e.oldGetUri, [path], { query }, callback),
    oldAuthGetUri: <T = unknown>(path: string, callback: Callback<T>) => call(e.oldAuthGetUri, [path], {}, callback),
    authGet: <T = unknown>(key: AliasKey, callback: Callback<T>, query?: Query) =>
      call(e.authGet, [key], { query }, callback),
    authPost: <T = unknown>(key: AliasKey, body: unknown, query: Query | undefined, callback: Callback<T>) =>
      call(e.authPost, [key], { data: body, query }, callback),
    authPostUri: <T = unknown>(path: string, body: unknown, query: Query | undefined, callback: Callback<T>) =>
      call(e.authPostUri, [path], { data: body, query }, callback),

    isPhoneNo,

    vipJoinCourse: <T = unknown>(courseId: Id, callback: Callback<T>) => call(e.vipJoinCourse, [courseId], { data: {} }, callback),
    chapterPay: <T = unknown>(courseId: Id, callback: Callback<T>) => call(e.chapterPay, [courseId], { data: {} }, callback),
    /** Signed out, the lesson is asked for without a token of any kind. */
    getLesson: (taskId: Id, signedIn: boolean, callback: Callback<LessonReply>) =>
      call(signedIn ? e.getLesson : e.getLessonSignedOut, [taskId], {}, callback),
    // ---- account: profile editing, code sign-in, password reset ----
    renewToken: (callback: Callback<SignInRecord>) => call(e.renewToken, [], {}, callback),
    setNickname: (nickname: string, callback: Callback<MessageReply>) =>
      call(e.setNickname, [], { data: { nickname } }, callback),
    /** A number nobody registered reaches the callback as its error body (code 7). */
    sms_login: (mobile: string, callback: Callback<SmsReply | ErrorBody>) =>
      call(e.sms_login, [], { data: { type: 'sms_forget_password', mobile } }, callback),
    login_code: (body: { mobile: string; smsCode: string; smsToken: string }, callback: Callback<SignInRecord | ErrorBody>) =>
      call(e.login_code, [], { data: body }, callback),
    sms_reset_password: (mobile: string, callback: Callback<SmsReply | ErrorBody>) =>
      call(e.sms_reset_password, [mobile], { data: {} }, callback),
    reset_password: <T = unknown>(mobile: string, body: unknown, callback: Callback<T | ErrorBody>) =>
      call(e.reset_password, [mobile], { data: body }, callback),
    findInviter: (code: string, callback: Callback<Inviter>) => call(e.findInviter, [code], {}, callback),
    getContent: (alias: string, callback: Callback<ContentRecord>) => call(e.getContent, [alias], {}, callback),

    // ---- articles ----
    findArticles: (query: Query, callback: Callback<ResourceList<Article>>) => call(e.findArticles, [], { query }, callback),
    getArticle: (articleId: Id, callback: Callback<Article>) => call(e.getArticle, [articleId], {}, callback),

    // ---- classroom detail ----
    getClassroom: (classroomId: Id, callback: Callback<Classroom>) => call(e.getClassroom, [classroomId], {}, callback),
    authGetClassroom: (classroomId: Id, callback: Callback<Classroom>) =>
      call(e.authGetClassroom, [classroomId], {}, callback),
    findClassroomCourses: (classroomId: Id, callback: Callback<Course[]>) =>
      call(e.findClassroomCourses, [classroomId], {}, callback),
    join_classroom_member: (classroomId: Id, callback: Callback<Classroom>) =>
      call(e.join_classroom_member, [classroomId], { data: {} }, callback),

    // ---- teachers and institutions ----
    findTeachers: (query: Query, callback: Callback<PagedList<User>>) => call(e.findTeachers, [], { query }, callback),
    getTeacher: (userId: Id, callback: Callback<User>) => call(e.getTeacher, [userId], {}, callback),
    findTeacherCourses: (userId: Id, query: Query, callback: Callback<PagedList<CourseSet>>) =>
      call(e.findTeacherCourses, [userId], { query }, callback),
    findTeamworks: (query: Query, callback: Callback<PagedList<Teamwork>>) => call(e.findTeamworks, [], { query }, callback),
    getTeamwork: (teamworkId: Id, callback: Callback<Teamwork>) => call(e.getTeamwork, [teamworkId], {}, callback),
    findTeamworkCourses: (teamworkId: Id, query: Query, callback: Callback<PagedList<CourseSet>>) =>
      call(e.findTeamworkCourses, [teamworkId], { query }, callback),

    // ---- order and wallet ----
    preparePayment: (provider: string, tradeSn: string, callback: Callback<PreparedPayment>) =>
      call(e.preparePayment, [provider], { data: { tradeSn } }, callback),
    /** price: the amount as the user entered it. */
    withdraw: (price: string, callback: Callback<WithdrawalReply>) => call(e.withdraw, [], { data: { price } }, callback),
    setPayoutAccount: (account: { truename: string; account: string }, callback: Callback<PayoutReply>) =>
      call(e.setPayoutAccount, [], { data: account }, callback),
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
