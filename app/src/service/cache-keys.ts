// Every key of the key-value store, in one place. Each key has exactly one
// owner, the screen (or app piece) that writes it; readers import the same
// constant so that a typo can never split one value into two keys.

/** Session store: the session token, false after a sign-out. */
export const USER_TOKEN = 'USER_TOKEN'
/** Session store: the signed-in user's record. */
export const USER = 'user'
/** Launch handler: the last location fix (the offline course list also fills it). */
export const LOCATION = 'location'

/** Home screen: the last banner list. */
export const BANNERS = 'banners'
/** Home screen: the last discovery column list. */
export const COLUMNS = 'columns'
/** Home screen: the last contents of the discovery columns, by column position. */
export const COLUMN_DATA = 'columnData'
/** Home screen: the course category tree; also read by the course, live and offline lists. */
export const CATEGORIES = 'categories'
/** Home screen: true once the user has accepted the service agreement. */
export const INIT_APP = 'initApp'
/** Home screen: a category position handed to the course tab; the course list reads and removes it. */
export const CURRENT_CATEGORY_INDEX = 'currentCategoryIndex'
/** Home screen: a sort value handed to the course tab; the course list reads and removes it. */
export const CURRENT_COURSE_SORT = 'currentCourseSort'

/** Search screen: the texts the user searched last, newest first, with the id of the user they belong to. */
export const RECENT_SEARCHES = 'search.recent'

/** Classroom list: the classroom category tree. */
export const CLASSROOM_CATEGORIES = 'classroomcategories'
/** My learning: the last list of joined courses. */
export const LEARN_COURSE = 'learn.course'
/** Course detail: the lesson opened last in each course, for "继续学习". */
export const LEARN_LAST_LESSON = 'learn.lastLesson'
/** Course detail: where playback stopped in each video lesson. */
export const LEARN_POSITIONS = 'learn.positions'
/**
 * Kept lessons (the downloads code): the mark that the signed-in user has
 * lessons on the phone, with the id of the user it belongs to; the launch
 * reads it to look at their access again without loading that code for
 * anyone else.
 */
export const KEPT_LESSONS = 'kept.lessons'
/** Notification list: the last notifications. */
export const NOTIFICATIONS = 'notifications'
/** Article detail: one article, by id. */
export const articleKey = (id: string | number): string => `article.${id}`
/** User centre: the user's distribution record (the distribution screens refresh it too). */
export const SALES_USER = 'sales.user'
/**
 * Launch: the invitation code a shared link brought along (the sharer's);
 * the registration screen fills it in, and drops it once an account is made.
 */
export const SHARED_INVITE = 'sales.invite'
/** Wallet: the user's commission account. */
export const SALES_ACCOUNT = 'sales.account'
/** About screen: the school's about text. */
export const SETTING_ABOUT = 'setting.about'
/** Content pages: one content text, by alias. */
export const settingKey = (alias: string): string => `setting.${alias}`
/** VIP purchase: the VIP settings. */
export const SETTING_VIP = 'setting.vip'
/** VIP purchase: the VIP levels. */
export const VIP_LEVELS = 'vip.levels'
/** VIP purchase: the signed-in user's VIP state, with the id of the user it belongs to. */
export const VIP_USER = 'vip.user'
