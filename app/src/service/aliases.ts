// Named endpoints of the generic operations (Get, oldGet, authGet, authPost)
// and of a few named ones. The keys are the ones screens already use, "slaes_user"
// included: renaming one would silently send a screen to an undefined path.
export const aliases = {
  'setting.vip': '/api/setting/vip',
  'setting.about': '/api/mobileschools/about',
  slaes_user: '/api/plugins/qol_api/sale/user',
  'sales.member': '/api/plugins/qol_api/sale/user/members',
  'sales.account': '/api/plugins/qol_api/account/user',
  'sales.accounts': '/api/plugins/qol_api/accounts',
  'account.setting': '/api/plugins/qol_api/account/user/settings',
  'sales.fellows': '/api/plugins/qol_api/fellows',
  'user.order': '/api/plugins/qol_api/orders',
  orders: '/api/orders',
  notifications: '/api/notifications',
  'fellow.vipusers': '/api/plugins/qol_api/fellow/vip/users',
  classrooms: '/api/classrooms',
} as const

export type AliasKey = keyof typeof aliases
