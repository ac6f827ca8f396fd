// Records as the school server sends them. Every field is optional: screens
// keep a reply exactly as parsed and test fields for presence before using
// them, so nothing here is ever filled in, renamed or converted.

/** Ids go into paths and queries and are compared; never computed with. */
export type Id = number | string

/** 1 / 0 flags; the server sends either numbers or texts, compare by value. */
export type Flag = number | string

/** Picture URLs of one picture in several sizes. */
export interface PictureSet {
  small?: string
  /** List pictures. */
  middle?: string
  /** Detail headers and share pictures. */
  large?: string
}

// ---- list envelopes (fixed per endpoint) ----

/** One page of a paged list; an empty `data` means there is no further page. */
export interface PagedList<T> {
  data?: T[]
}

export interface ResourceList<T> {
  resources?: T[]
}

/** Categories, banners, course items and classroom courses come as the array itself. */
export type BareList<T> = T[]

// ---- refusal ----

// One shape for a refusal the server explained, from the HTTP layer up: codes
// the app acts on and reading them are in ./errors.
export type { ErrorBody } from '../platform/http'

// ---- catalogue ----

export interface CourseSet {
  /** The `courseSetId` of the course detail screen and the key of favourites. */
  id?: Id
  /** Used where a course set stands alone (favourites, teacher lists). */
  title?: string
  subtitle?: string
  /** HTML introduction. */
  summary?: string
  /** Lists check it for presence before drawing a picture. */
  cover?: PictureSet
  /** "chapterpay": chapters can be bought one by one. */
  type?: string
  /** The course to open for this course set. */
  defaultCourseId?: Id
}

/** One purchasable edition of a course set. */
export interface Course {
  id?: Id
  /** The title shown for the course. */
  courseSetTitle?: string
  /** Home grid sections skip entries that lack it. */
  courseSet?: CourseSet
  isFree?: Flag
  /** Shown as received. */
  price?: string | number
  studentNum?: number | string
  rating?: number | string
  /** VIP level whose members get this course free. */
  vipLevelId?: Id
  /** In a classroom's course list: the course to open for this entry. */
  parentId?: Id
  /** Offline list with a position sent: kilometres, shown only when present. */
  distance?: number | string
  /** In my courses: learner's progress in per cent. */
  progress?: { percent?: number | string }
}

export interface Activity {
  /** Page title of a text lesson. */
  title?: string
  /** HTML content of a text lesson. */
  content?: string
}

export interface Task {
  /** Goes into "/api/lessons/{taskId}". */
  id?: Id
  /** "video" and "text" can be opened; other kinds are only listed. */
  type?: string
  isFree?: Flag
  activity?: Activity
}

/** A row of a course's table of contents. */
export interface CourseItem {
  /** "task" for a lesson; anything else is a heading that shows only its title. */
  type?: string
  title?: string
  task?: Task
}

export interface Review {
  user?: User
  rating?: number | string
  /** HTML, drawn on one line. */
  content?: string
  /** Date-time text, drawn relative to now. */
  updatedTime?: string
}

export interface Classroom {
  id?: Id
  /** Also the share title and text. */
  title?: string
  cover?: PictureSet
  price?: string | number
  /** Shown only when non-zero. */
  studentNum?: number | string
  rating?: number | string
  /** HTML introduction. */
  about?: string
  /** For the signed-in caller: code "member.member_exist" or "success". */
  access?: { code?: string }
}

export interface Category {
  /** Sent as `categoryId`. */
  id?: Id
  name?: string
  /** One level of sub-categories is used. */
  children?: Category[]
}

/** A section of the home screen. */
export interface DiscoveryColumn {
  /** "course" or "classroom". */
  type?: string
  title?: string
  /** How many entries to ask for (sent as `limit`). */
  showCount?: number | string
  /** "new", "hot" or "recommend". */
  orderType?: string
}

export interface Banner {
  /** Picture URL. */
  url?: string
}

export interface Article {
  id?: Id
  /** Also the share title. */
  title?: string
  /** List picture. */
  thumb?: string
  /** Full-size picture, used when sharing. */
  originalThumb?: string
  /** HTML body. */
  body?: string
}

// ---- people and sessions ----

export interface User {
  /** Also the referrer id of share links. */
  id?: Id
  nickname?: string
  avatar?: PictureSet
  /** Teacher lists get the avatar here instead. */
  mediumAvatar?: string
  /** A teacher's title line. */
  title?: string
  /** A teacher's HTML introduction. */
  about?: string
}

/** Reply of a sign-in and of the token refresh. */
export interface SignInRecord {
  /** Stored as "USER_TOKEN" and sent as X-Auth-Token. */
  token?: string
  user?: User
}

// ---- referral programme ----

export interface Fellow {
  /** "partner", "filiale" or "agent". */
  level?: string
  /** VIP accounts the agent has left. */
  accountCount?: number | string
  fellowCount?: number | string
  /** VIP memberships the agent sold. */
  marketCount?: number | string
}

/** The signed-in user's standing in the referral programme. */
export interface DistributionRecord {
  /** Whose record it is: a stored record counts only for that signed-in user. */
  userId?: Id
  /** Present (and non-empty) only for agents. */
  fellow?: Fellow | null
  directCount?: number | string
  indirectCount?: number | string
  inviteCode?: string
  /** The VIP levels held; none means no VIP benefit. */
  vips?: { levelId?: Id }[]
}

/** A person in the referral lists: only the avatar and the nickname are read. */
export interface ReferralPerson {
  nickname?: string
  avatar?: PictureSet
}

/** One promoted member ("sales.member"). */
export interface MemberRecord {
  id?: Id
  avatar?: PictureSet
  user?: ReferralPerson
  title?: string
  /** Shown as it comes. */
  createdTime?: string
  directCount?: number | string
}

/** The commission account ("sales.account"). */
export interface AccountRecord {
  /** Whose account it is; a stored copy is shown only to that user. */
  userId?: Id
  /** Withdrawable commission in yuan, as the server writes it. */
  amount?: number | string
  /** The same balance as a decimal text. */
  balance?: string
  setting?: { truename?: string; account?: string } | null
}

/** One account movement ("sales.accounts"). */
export interface AccountMovement {
  id?: Id
  creator?: ReferralPerson | null
  title?: string
  createdTime?: string
  /** Shown as it comes. */
  amount?: number | string
  /** Withdrawals: "warning", "danger" or "success". */
  status?: string
}

/** Reply of a withdrawal. */
export interface WithdrawalReply {
  message?: string
  /** The balance after it, as a decimal text. */
  balance?: string | number
}

/** Reply of a payout account change. */
export interface PayoutReply {
  message?: string
  setting?: { truename?: string; account?: string } | null
}

/** One VIP member of the team ("fellow.vipusers"). */
export interface VipMemberRecord {
  id?: Id
  creator?: ReferralPerson | null
  vip?: { name?: string } | null
  deadline?: string
  createdTime?: string
}

/** One sub-agent ("sales.fellows"). */
export interface SubAgentRecord {
  id?: Id
  creator?: ReferralPerson | null
  title?: string
  createdTime?: string
  level?: string
}

// ---- single-screen replies of fixed operations ----

export interface LearningProgress {
  /** Non-zero once the user has joined the course. */
  taskResultCount?: number | string
  /** True for a member of the course, also one who has not started a lesson yet. */
  isMember?: boolean
}

/** Reply of the older lesson route "/api/lessons/{taskId}". */
export interface LessonReply {
  /** false (or 0) when the user may not watch this lesson yet. */
  success?: boolean | number
  message?: string
  /** With a refusal: what must be bought (a chapter or the course). */
  targetId?: Id
  /** The lesson's video; empty for other kinds. */
  mediaUri?: string
}

export interface FavoriteState {
  isFavorite?: boolean
}

/** Reply of the favourite toggles. */
export interface SuccessReply {
  success?: boolean
}

/** Reply of the invitation-code lookup; an unknown code answers an empty record. */
export interface Inviter {
  /** Its presence allows registration. */
  id?: Id
  /** Shown beside the field; its presence marks a found inviter. */
  nickname?: string
}

/** A server content text (help, agreements) chosen by its alias. */
export interface ContentRecord {
  /** The page title. */
  title?: string
  /** HTML. */
  body?: string
}

/** Reply of the about request. */
export interface AboutReply {
  /** HTML. */
  about?: string
}

/** Reply of the user-name change. */
export interface MessageReply {
  message?: string
}

/** Reply of an SMS code request. */
export interface SmsReply {
  /** Sent back with the code to prove which request it answers. */
  smsToken?: string
}

export interface VipLevel {
  id?: Id
  icon?: string
  name?: string
  /** Shown as the server formats it. */
  yearPrice?: string | number
  description?: string
}

export interface VipUserState {
  /** Looked up by level id; an entry means the user holds that level. */
  levels?: Record<string, { deadline?: string } | undefined> | ({ deadline?: string } | null)[]
}

/** Reply of the order information request. */
export interface OrderInfo {
  cover?: PictureSet
  title?: string
  /** Shown after "￥" as the server formats it. */
  totalPrice?: string | number
}

/** Reply of the order creation (alias "orders"). */
export interface CreatedOrder {
  /** The order's serial number: the trade number of its payment. */
  sn?: string
}

/** Reply of the payment preparation for one provider. */
export interface PreparedPayment {
  /** 200 when `data` is ready for the payment service. */
  statusCode?: number
  message?: string
  /** Handed to the payment service unchanged; its shape is the provider's. */
  data?: unknown
}

/** One entry of the order history. */
export interface OrderRecord {
  id?: Id
  sn?: string
  title?: string
  /** "finished", "success", "created", "closed", or another status shown as it is. */
  status?: string
  /** Shown unchanged. */
  created_time?: string
  totalPrice?: string | number
  /** What the order buys, to open the order screen again for an unpaid one. */
  targetType?: string
  targetId?: Id
}

// ---- institutions and notifications ----

/** A partner institution of the school's server plugin. */
export interface Teamwork {
  id?: Id
  name?: string
  /** Picture URL. */
  logo?: string
  /** One line under the name. */
  description?: string
  /** HTML introduction. */
  content?: string
}

export interface Notification {
  id?: Id
  /** Date-time text, drawn relative to now. */
  createdTime?: string
  /** Plain text. */
  content?: string
}
