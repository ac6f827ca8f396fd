// The app's static configuration: identity, page registry, tab bar, centre
// button, window style and time-outs. Data only; main.ts hands it to the platform.
import type { PageEntry, TabBarStyle, TabEntry } from './platform/config'

export const identity = {
  name: 'Vireka',
  versionName: '1.0.1',
  versionCode: 101,
  entryPage: 'pages/index/index',
} as const

export const windowStyle = {
  navigationBarTitleText: 'Vireka',
  navigationBarBackgroundColor: '#0293eb',
  navigationBarTextStyle: 'white',
  backgroundColor: '#ffffff',
} as const

const p = (
  route: string,
  title: string | undefined,
  refresh: boolean,
  bar: 'platform' | 'custom' = 'platform',
  components: readonly string[] = [],
  extra: Partial<PageEntry> = {},
): PageEntry => ({ route, title, refresh, bar, components, ...extra })

export const pages: readonly PageEntry[] = [
  p('pages/index/index', undefined, true, 'custom', ['image-cache']),
  p('pages/search/index', undefined, false, 'custom', ['course-item']),
  p('pages/course/index', '课程', true),
  p('pages/course/detail', '课程详情', false, 'platform', ['StarRating', 'RelativeDate', 'image-cache']),
  p('pages/course/text', '图文详情', false),
  p('pages/course/course_item', undefined, false),
  p('pages/course/course_learn', undefined, false),
  p('pages/learn/index', '我的学习', true, 'platform', ['course-learn']),
  p('pages/live/index', '直播', true),
  p('pages/user/index', '', true, 'platform', ['course-learn'], {
    background: '#f0f0f0',
    barButton: { text: '设置', fontSize: '32rpx', width: '50px' },
  }),
  p('pages/user/info', undefined, false),
  p('pages/user/download', '缓存中心', false),
  p('pages/user/setting', '设置', false),
  p('pages/user/vip', '会员购买', false),
  p('pages/user/about', '关于我们', false),
  p('pages/user/sales', '知识分享', false),
  p('pages/user/order', '订单管理', true),
  p('pages/user/explain', '平台说明', false),
  p('pages/login/index', '账号登录', false),
  p('pages/login/code', '验证码登录', false),
  p('pages/register/index', '账号注册', false),
  p('pages/register/verify', '账号注册', false),
  p('pages/password/index', '找回密码', false),
  p('pages/password/verify', '找回密码', false),
  p('pages/demo/date', undefined, false),
  p('pages/demo/test', undefined, false),
  p('pages/order/index', '订单确认', false),
  p('pages/sales/index', '分销中心', true),
  p('pages/sales/wallet', '我的钱包', true),
  p('pages/sales/member', '我的团队', true),
  p('pages/fellow/index', '代理中心', true),
  p('pages/user/content', '帮助中心', true),
  p('pages/notification/index', '通知', true, 'platform', ['RelativeDate']),
  p('pages/article/detail', '资讯详情', false),
  p('pages/class/index', '名师专栏', true),
  p('pages/class/detail', '班级详情', false, 'platform', ['StarRating', 'RelativeDate', 'image-cache']),
  p('pages/teacher/index', '教师', true),
  p('pages/teacher/detail', '教师介绍', true),
  p('pages/line/index', '线下课', true),
  p('pages/teamwork/index', '机构', true),
  p('pages/teamwork/detail', '机构介绍', true),
  p('pages/user/datum', '资料修改', false, 'platform', ['avatar']),
]

export const tabBar = {
  color: '#444444',
  selectedColor: '#0293eb',
  backgroundColor: '#ffffff',
  height: '50px',
  borderTop: 'rgba(0,0,0,0.4)',
  list: [
    { pagePath: 'pages/index/index', text: ' 首页', iconPath: 'static/img/tabBar/home.png', selectedIconPath: 'static/img/tabBar/homeh.png' },
    { pagePath: 'pages/course/index', text: '课程', iconPath: 'static/img/tabBar/category.png', selectedIconPath: 'static/img/tabBar/categoryh.png' },
    { pagePath: 'pages/live/index', text: '直播', iconPath: 'static/img/tabBar/live.png', selectedIconPath: 'static/img/tabBar/liveh.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/img/tabBar/my.png', selectedIconPath: 'static/img/tabBar/myh.png' },
  ] as readonly TabEntry[],
  /** The raised button between tabs 2 and 3; its tap is an app event. */
  midButton: {
    width: '70px',
    height: '70px',
    text: '',
    iconPath: 'static/img/tabBar/logo.png',
    backgroundImage: 'static/img/tabBar/play.png',
  },
} as const satisfies TabBarStyle

export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export const statusBar = { style: 'light', background: '#0293eb', immersive: true } as const
export const safeArea = { background: '#ffffff', bottom: 'auto' } as const

