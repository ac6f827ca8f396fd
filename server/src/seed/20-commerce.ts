import type { Database } from 'better-sqlite3'
import type { SeedHelpers } from '../lib/seedkit.ts'
import { timeText } from '../lib/context.ts'
import { demoAgentId, demoLearnerId, demoPassword } from './10-accounts.ts'

// The referral programme, the wallet, orders and the school's own texts.
//
// The team under the demo partner (user 2):
//   partner 推广合伙人 ─┬─ filiale 周敏 (杭州) ─┬─ agent 王晓燕
//                       │                      └─ agent 陈浩
//                       ├─ filiale 李建国 (苏州) ── agent 赵丽
//                       └─ agent 孙伟 (宁波)
// Agents sign in with their mobile numbers and the demo password; the plain
// team members cannot sign in.

const vipLevels = [
  { id: 1, name: '白银会员', month: 1990, year: 19800, description: '白银及以下会员课程免费学，课程讨论区优先答疑。' },
  { id: 2, name: '黄金会员', month: 3990, year: 39800, description: '黄金及以下会员课程免费学，每月一次直播连麦答疑。' },
  { id: 3, name: '钻石会员', month: 6990, year: 69800, description: '全站会员课程免费学，专属学习顾问，线下活动优先报名。' },
]

interface AgentSpec {
  key: string
  nickname: string
  mobile: string
  level: 'filiale' | 'agent'
  parent: string
  title: string
  accounts: number
  days: number
}

const agents: AgentSpec[] = [
  { key: 'hz', nickname: '周敏', mobile: '13900001001', level: 'filiale', parent: 'partner', title: '杭州分公司', accounts: 12, days: 330 },
  { key: 'sz', nickname: '李建国', mobile: '13900001002', level: 'filiale', parent: 'partner', title: '苏州分公司', accounts: 8, days: 300 },
  { key: 'xh', nickname: '王晓燕', mobile: '13900001003', level: 'agent', parent: 'hz', title: '杭州西湖区总代', accounts: 5, days: 260 },
  { key: 'bj', nickname: '陈浩', mobile: '13900001004', level: 'agent', parent: 'hz', title: '杭州滨江区总代', accounts: 3, days: 210 },
  { key: 'yq', nickname: '赵丽', mobile: '13900001005', level: 'agent', parent: 'sz', title: '苏州工业园区总代', accounts: 0, days: 190 },
  { key: 'nb', nickname: '孙伟', mobile: '13900001006', level: 'agent', parent: 'partner', title: '宁波总代', accounts: 6, days: 240 },
]

// Plain members and who brought them in ("partner", "learner", an agent key or another member's key).
const members: Array<{ key: string; nickname: string; inviter: string; title: string; days?: number }> = [
  { key: 'm1', nickname: '晨曦妈妈', inviter: 'partner', title: '二孩妈妈，关注家庭教育' },
  { key: 'm2', nickname: '静待花开', inviter: 'partner', title: '', days: 390 },
  { key: 'm3', nickname: '张老师', inviter: 'partner', title: '初中语文老师' },
  { key: 'm4', nickname: '奔跑的蜗牛', inviter: 'partner', title: '每天进步一点点' },
  { key: 'm5', nickname: '海边的风', inviter: 'partner', title: '' },
  { key: 'm6', nickname: '刘一帆', inviter: 'partner', title: '考研备考中' },
  { key: 'm7', nickname: '糖糖', inviter: 'partner', title: '' },
  { key: 'm8', nickname: '书香门第', inviter: 'partner', title: '爱读书的一家人' },
  { key: 'm9', nickname: '何小东', inviter: 'partner', title: '程序员，想学点教育心理学', days: 380 },
  { key: 'm10', nickname: '山间清泉', inviter: 'partner', title: '' },
  { key: 'm11', nickname: '乐乐爸爸', inviter: 'partner', title: '陪孩子一起成长' },
  { key: 'm12', nickname: '吴佳怡', inviter: 'partner', title: '幼儿园老师' },
  { key: 'l1', nickname: '小鱼儿', inviter: 'learner', title: '和体验学员是同学' },
  { key: 'l2', nickname: '郑思远', inviter: 'learner', title: '' },
  { key: 'l3', nickname: '栀子花开', inviter: 'learner', title: '喜欢听课的宝妈' },
  { key: 'l4', nickname: '马天宇', inviter: 'learner', title: '高二学生' },
  { key: 'hz1', nickname: '钱塘潮', inviter: 'hz', title: '杭州本地家长群群主' },
  { key: 'hz2', nickname: '许诺', inviter: 'hz', title: '' },
  { key: 'hz3', nickname: '冯晓梅', inviter: 'hz', title: '小学数学老师' },
  { key: 'sz1', nickname: '姑苏烟雨', inviter: 'sz', title: '' },
  { key: 'sz2', nickname: '蒋文博', inviter: 'sz', title: '培训机构教务' },
  { key: 'nb1', nickname: '港城小林', inviter: 'nb', title: '' },
  { key: 'nb2', nickname: '沈一诺', inviter: 'nb', title: '备战中考' },
  { key: 'm1a', nickname: '豆豆妈', inviter: 'm1', title: '' },
  { key: 'm1b', nickname: '韩雪', inviter: 'm1', title: '全职妈妈' },
  { key: 'l1a', nickname: '小石头', inviter: 'l1', title: '' },
  { key: 'l1b', nickname: '杨柳依依', inviter: 'l1', title: '爱学习的大学生' },
  { key: 'xh1', nickname: '西湖边的猫', inviter: 'xh', title: '' },
  { key: 'yq1', nickname: '金鸡湖畔', inviter: 'yq', title: '' },
]

// A year of a level with that many days left (negative: ended), begun no earlier than the member joined.
const memberVips: Array<[string, number, number]> = [
  ['m1', 2, 210], ['m3', 1, 95], ['m4', 3, 300], ['m6', 1, 12], ['m8', 2, 160], ['m11', 1, 240],
  ['l1', 1, 180], ['l3', 2, 330], ['hz1', 3, 280], ['hz3', 1, 60], ['sz2', 2, 140], ['nb2', 1, 200],
  ['m1a', 1, 150], ['l1b', 2, 90], ['m2', 1, -20], ['m9', 2, -45],
]

const contents: Array<{ alias: string; title: string; body: string }> = [
  {
    alias: 'help',
    title: '帮助中心',
    body: `<h3>如何购买课程？</h3>
<p>打开课程详情页，点击底部的“立即购买”，在订单确认页选择支付宝或微信完成支付即可。购买成功后可在“我的学习”中找到课程。</p>
<h3>什么是章节付费？</h3>
<p>部分课程支持按章节购买。在课程详情页点击“章节付费”加入课程后，免费课时可直接学习，其余章节可单独购买。</p>
<h3>会员有哪些权益？</h3>
<p>开通会员后，对应等级及以下的会员课程全部免费学习。会员按年开通，到期前续费会在原到期时间上顺延一年。</p>
<h3>如何提现推广佣金？</h3>
<p>进入“我的 → 我的钱包”，先在“账号设置”中填写收款的支付宝账号和真实姓名，再点击“提现”输入金额。提现申请一般在 1-3 个工作日内审核并打款。</p>
<h3>视频播放卡顿怎么办？</h3>
<p>请检查网络连接，建议在 Wi-Fi 环境下学习；也可以在播放器中切换较低的倍速后再试。</p>
<h3>联系客服</h3>
<p>工作日 9:00-18:00，可在“我的 → 联系我们”直接拨打客服热线。</p>
<p><img src="{{origin}}/files/art/figures/${encodeURIComponent('帮助中心')}.svg" alt="帮助中心"></p>`,
  },
  {
    alias: 'serviceagreement',
    title: '用户协议',
    body: `<p>欢迎使用 Vireka 网校（以下简称“本平台”）。在注册和使用本平台服务前，请你仔细阅读本协议。你点击同意或实际使用本平台服务，即表示你已阅读并同意本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>1. 你应使用本人真实有效的手机号码注册账号，并妥善保管账号和密码。因你保管不善导致的损失由你自行承担。</p>
<p>2. 账号仅限本人使用，不得出借、转让或出售。本平台发现账号存在异常使用情况时，有权暂停该账号的服务。</p>
<h3>二、课程与服务</h3>
<p>1. 你购买的课程仅供个人学习使用，未经授权不得录制、转载、传播课程内容。</p>
<p>2. 课程的有效期、学习方式以课程详情页的说明为准。直播课程开课后可观看回放。</p>
<h3>三、付费与退款</h3>
<p>1. 课程和会员的价格以订单确认页显示为准，支付成功即视为购买完成。</p>
<p>2. 已购买的虚拟课程一经开始学习，原则上不予退款；因平台原因无法提供服务的，平台将按未学习部分退还费用。</p>
<h3>四、推广与佣金</h3>
<p>你通过分享链接推荐他人注册、购买课程，可按平台公布的规则获得推广佣金。以虚假交易、刷单等方式获取佣金的，平台有权取消佣金并冻结账号。</p>
<h3>五、其他</h3>
<p>本协议的解释、效力及纠纷解决，适用中华人民共和国法律。如协议内容发生变更，平台将在应用内公告。</p>`,
  },
  {
    alias: 'privacypolicy',
    title: '隐私政策',
    body: `<p>Vireka 网校非常重视你的个人信息保护。本政策说明我们如何收集、使用和保护你的信息。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册信息：手机号码、用户名、头像。</p>
<p>2. 学习信息：你加入的课程、学习进度、收藏和订单记录。</p>
<p>3. 位置信息：仅在你浏览线下课程时，用于计算上课地点与你的距离，不会持续获取。</p>
<h3>二、信息的使用</h3>
<p>我们使用上述信息为你提供课程学习、订单支付、推广佣金结算和客户服务，不会将你的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>你的密码经过不可逆加密后存储；我们采取访问控制、传输加密等措施保护你的信息安全。</p>
<h3>四、你的权利</h3>
<p>你可以在“我的 → 资料修改”中更改头像和用户名；如需注销账号，请联系客服处理。</p>
<h3>五、联系我们</h3>
<p>对本政策有任何疑问，可通过“我的 → 联系我们”与我们联系。</p>`,
  },
  {
    alias: 'zcxy',
    title: '注册协议',
    body: `<p>感谢你注册 Vireka 网校。注册前请阅读以下条款：</p>
<p>1. 注册需要有效的手机号码和邀请码，邀请码可向推荐你的老师或同学索取。</p>
<p>2. 你填写的注册信息应真实、准确；同一手机号只能注册一个账号。</p>
<p>3. 注册成功后，你将成为邀请人的直接推广会员，你邀请的用户也会计入你的团队。</p>
<p>4. 请设置 6 位以上的登录密码，并不要将验证码告诉他人。</p>
<p>5. 完成注册即表示你同意《用户协议》和《隐私政策》的全部内容。</p>`,
  },
]

const aboutHtml = `<p><img src="{{origin}}/files/art/figures/${encodeURIComponent('关于我们')}.svg" alt="Vireka 网校"></p>
<h3>Vireka 网校</h3>
<p>Vireka 网校是一所面向家庭和教师的在线学校，开设 K12 学科辅导、教师成长、家庭教育、早教启蒙和兴趣生活等课程，课程由一线特级教师、教研员和行业专家主讲。</p>
<p>我们相信好的教育应该人人可及：每一门课程都经过教研团队打磨，配有课后练习和答疑；线下课程在北京、上海、杭州、广州等八座城市开设，方便就近参加。</p>
<h3>联系方式</h3>
<p>客服热线：400-800-1234（工作日 9:00-18:00）</p>
<p>商务合作：hezuo@vireka.example</p>
<p>地址：浙江省杭州市西湖区文三路 90 号 8 楼</p>`

export function seed(db: Database, h: SeedHelpers): void {
  const { int, pick, daysAgo } = h
  const day = 86400_000
  const at = (days: number) => daysAgo(days)
  const later = (days: number) => timeText(new Date(h.baseDate.getTime() + days * day))

  // ---- VIP levels, settings, texts ----
  if (!db.prepare('SELECT 1 FROM vip_levels LIMIT 1').get()) {
    const insertLevel = db.prepare(
      `INSERT INTO vip_levels (id, name, seq, icon, description, month_price_cents, year_price_cents, enabled)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    for (const l of vipLevels) insertLevel.run(l.id, l.name, l.id, `/files/art/vip-levels/${l.id}.svg`, l.description, l.month, l.year)
  }
  const levels = db.prepare('SELECT id, name, year_price_cents FROM vip_levels ORDER BY seq').all() as Array<{
    id: number
    name: string
    year_price_cents: number
  }>
  const levelById = new Map(levels.map((l) => [l.id, l]))

  const setting = db.prepare('INSERT INTO school_settings (name, value) VALUES (?, ?)')
  setting.run(
    'vip',
    JSON.stringify({
      enabled: 1,
      poster: '{{origin}}/files/vip/poster.svg',
      buyType: 'year',
      title: '会员特权',
      description: '开通会员，对应等级及以下的会员课程全部免费学习。',
    }),
  )
  setting.run('about', JSON.stringify({ name: 'Vireka 网校', about: aboutHtml }))
  setting.run(
    'site',
    JSON.stringify({
      name: 'Vireka 网校',
      slogan: '让好的教育人人可及',
      logo: '{{origin}}/files/art/figures/Vireka.svg',
      url: '{{origin}}',
      hotline: '400-800-1234',
    }),
  )
  setting.run('payment', JSON.stringify({ enabled: 1, providers: ['alipay', 'wxpay'], sandbox: 1 }))

  const insertContent = db.prepare('INSERT INTO contents (alias, title, body, created_time, updated_time) VALUES (?, ?, ?, ?, ?)')
  contents.forEach((c, i) => insertContent.run(c.alias, c.title, c.body, at(400), at(30 + i * 7)))

  // ---- the team ----
  const ids = new Map<string, number>([
    ['partner', demoAgentId],
    ['learner', demoLearnerId],
  ])
  const nicknameTaken = db.prepare('SELECT 1 FROM users WHERE nickname = ?')
  const freeNickname = (name: string) => {
    let candidate = name
    for (let n = 2; nicknameTaken.get(candidate); n++) candidate = `${name}${n}`
    return candidate
  }
  const insertUser = db.prepare(
    `INSERT INTO users (id, nickname, mobile, password_hash, invite_code, inviter_id, role, title, about, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?, ?, 'student', ?, '', ?, ?)`,
  )
  const insertFellow = db.prepare(
    'INSERT INTO fellows (user_id, level, parent_id, title, account_count, created_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  insertFellow.run(demoAgentId, 'partner', null, '华东区合伙人', 36, at(380))

  let nextId = 201
  const hash = h.passwordHash(demoPassword)
  for (const a of agents) {
    const id = nextId++
    const inviter = ids.get(a.parent)
    if (inviter === undefined) throw new Error(`agent ${a.key} before its parent`)
    insertUser.run(id, freeNickname(a.nickname), a.mobile, hash, `DL${id}`, inviter, a.title, at(a.days), at(a.days))
    insertFellow.run(id, a.level, inviter, a.title, a.accounts, at(a.days - 2))
    ids.set(a.key, id)
  }
  nextId = 221
  const joined = new Map<string, number>()
  for (const m of members) {
    const id = nextId++
    const inviter = ids.get(m.inviter)
    if (inviter === undefined) throw new Error(`member ${m.key} before its inviter`)
    const invitedBy = joined.get(m.inviter)
    const days = Math.min(m.days ?? int(4, 170), invitedBy === undefined ? Infinity : invitedBy - 1)
    insertUser.run(id, freeNickname(m.nickname), `13900002${id}`, null, `HY${id}`, inviter, m.title, at(days), at(days))
    ids.set(m.key, id)
    joined.set(m.key, days)
  }

  const insertVip = db.prepare('INSERT OR IGNORE INTO user_vips (user_id, level_id, deadline, created_time, updated_time) VALUES (?, ?, ?, ?, ?)')
  for (const [key, level, left] of memberVips) {
    const userId = ids.get(key)
    if (userId === undefined || !levelById.has(level)) continue
    const started = Math.min(365 - left, (joined.get(key) ?? 365) - 1)
    insertVip.run(userId, level, later(365 - started), at(started), at(started))
  }
  // The partner holds the top level. The demo learner holds none, so every
  // course shows its price to them.
  insertVip.run(demoAgentId, 3, later(230), at(135), at(135))

  // ---- wallet movements ----
  const paidCourses = db
    .prepare(
      `SELECT s.title, c.price_cents FROM courses c JOIN course_sets s ON s.id = c.course_set_id
       WHERE c.price_cents > 0 AND c.status = 'published' ORDER BY c.id`,
    )
    .all() as Array<{ title: string; price_cents: number }>
  const fallbackCourse = { title: '初中物理实验精讲', price_cents: 9900 }
  const course = () => (paidCourses.length ? pick(paidCourses) : fallbackCourse)
  const level = () => pick(levels)
  const nameOf = db.prepare('SELECT nickname FROM users WHERE id = ?')
  const nickname = (id: number) => (nameOf.get(id) as { nickname: string }).nickname

  const insertMovement = db.prepare(
    'INSERT INTO account_movements (user_id, type, title, amount_cents, status, creator_id, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const directOf = (owner: string) => members.filter((m) => m.inviter === owner).map((m) => m.key)
  const indirectOf = (owner: string) => members.filter((m) => directOf(owner).includes(m.inviter)).map((m) => m.key)
  const idOf = (key: string) => {
    const id = ids.get(key)
    if (id === undefined) throw new Error(`no demo user ${key}`)
    return id
  }

  function wallet(owner: string, plan: { sales: number; divide: number; benefit: number; vipsell: number }, fetches: Array<['success' | 'warning' | 'danger', number, number]>) {
    const ownerId = idOf(owner)
    const direct = [...directOf(owner), ...agents.filter((a) => a.parent === owner).map((a) => a.key)]
    const indirect = indirectOf(owner).length ? indirectOf(owner) : direct
    for (let i = 0; i < plan.sales; i++) {
      const buyer = idOf(pick(direct))
      const c = course()
      insertMovement.run(ownerId, 'sales', `推广佣金 · ${nickname(buyer)}购买《${c.title}》`, Math.round(c.price_cents * 0.15), null, buyer, at(2 + i * 9 + int(0, 5) + int(0, 59) / 60))
    }
    for (let i = 0; i < plan.divide; i++) {
      const buyer = idOf(pick(indirect))
      const c = course()
      insertMovement.run(ownerId, 'divide', `团队分成 · ${nickname(buyer)}购买《${c.title}》`, Math.round(c.price_cents * 0.05), null, buyer, at(3 + i * 11 + int(0, 6) + int(0, 59) / 60))
    }
    const subAgents = agents.filter((a) => a.parent === owner)
    for (let i = 0; i < plan.benefit; i++) {
      const agent = subAgents.length ? pick(subAgents) : undefined
      const from = agent ? idOf(agent.key) : ownerId
      const month = ((11 - i + 12) % 12) + 1
      insertMovement.run(ownerId, 'benefit', `代理收益 · ${agent?.title ?? '本人'} ${month} 月业绩奖励`, int(80, 260) * 100 + int(0, 9) * 10, null, from, at(8 + i * 30))
    }
    for (let i = 0; i < plan.vipsell; i++) {
      const buyer = idOf(pick([...direct, ...indirect]))
      const l = level()
      insertMovement.run(ownerId, 'vipsell', `会员销售 · 为${nickname(buyer)}开通${l.name}（一年）`, Math.round(l.year_price_cents * 0.3), null, buyer, at(4 + i * 13 + int(0, 7)))
    }
    for (const [status, cents, days] of fetches) {
      insertMovement.run(ownerId, 'fetch', '佣金提现至支付宝', cents, status, ownerId, at(days))
    }
  }

  wallet('partner', { sales: 13, divide: 9, benefit: 6, vipsell: 8 }, [
    ['warning', 20000, 1.2],
    ['success', 50000, 32],
    ['danger', 88800, 47],
    ['success', 30000, 63],
    ['success', 45050, 95],
  ])
  wallet('hz', { sales: 4, divide: 2, benefit: 3, vipsell: 3 }, [['success', 10000, 40]])
  wallet('learner', { sales: 4, divide: 2, benefit: 0, vipsell: 0 }, [['success', 3000, 25]])

  const payout = db.prepare('INSERT INTO payout_accounts (user_id, truename, account, updated_time) VALUES (?, ?, ?, ?)')
  payout.run(demoAgentId, '林嘉怡', '13800000002', at(120))
  payout.run(demoLearnerId, '张小雨', '13800000001', at(60))
  payout.run(idOf('hz'), '周敏', 'zhoumin.hz@vireka.example', at(200))

  // ---- the demo learner's orders, one story per status ----
  const insertOrder = db.prepare(
    `INSERT INTO orders (sn, user_id, target_type, target_id, title, cover, amount_cents, unit, status, payment, created_time, paid_time, updated_time)
     VALUES (@sn, @user, @type, @target, @title, @cover, @amount, @unit, @status, @payment, @created, @paid, @updated)`,
  )
  let serial = 0
  const sn = (days: number) => `${timeText(new Date(h.baseDate.getTime() - days * day)).slice(0, 19).replace(/\D/g, '')}${String(100231 + 7 * serial++).slice(-6)}`
  type OrderSeed = { type: string; target: number; title: string; cover: string; amount: number; unit?: string; status: string; payment?: string; days: number }
  const order = (o: OrderSeed) => {
    const created = at(o.days)
    const paid = o.status === 'finished' || o.status === 'success' ? at(o.days - 0.01) : null
    const info = insertOrder.run({
      sn: sn(o.days),
      user: demoLearnerId,
      type: o.type,
      target: o.target,
      title: o.title,
      cover: o.cover,
      amount: o.amount,
      unit: o.unit ?? null,
      status: o.status,
      payment: o.payment ?? null,
      created,
      paid,
      updated: paid ?? created,
    })
    return Number(info.lastInsertRowid)
  }

  // Paid and delivered: the chapter the learner owns.
  const bought = db
    .prepare(
      `SELECT p.chapter_id, p.course_id, p.created_time, i.title AS chapter, i.price_cents, s.title AS course, s.cover
       FROM chapter_purchases p JOIN course_items i ON i.id = p.chapter_id JOIN courses c ON c.id = p.course_id JOIN course_sets s ON s.id = c.course_set_id
       WHERE p.user_id = ? ORDER BY p.id`,
    )
    .all(demoLearnerId) as Array<{ chapter_id: number; course_id: number; created_time: string; chapter: string; price_cents: number; course: string; cover: string }>
  for (const b of bought) {
    const days = (h.baseDate.getTime() - new Date(b.created_time).getTime()) / day
    const id = order({ type: 'chapterpay', target: b.chapter_id, title: `${b.course} · ${b.chapter}`, cover: b.cover, amount: b.price_cents || 1990, status: 'finished', payment: 'alipay', days })
    db.prepare('UPDATE chapter_purchases SET order_id = ? WHERE user_id = ? AND chapter_id = ?').run(id, demoLearnerId, b.chapter_id)
  }

  // Not yet the learner's: the other orders grant nothing.
  const unowned = db
    .prepare(
      `SELECT c.id, s.title, s.cover, s.type, c.price_cents FROM courses c JOIN course_sets s ON s.id = c.course_set_id
       WHERE c.price_cents > 0 AND c.status = 'published'
         AND NOT EXISTS (SELECT 1 FROM course_members m WHERE m.course_id = c.id AND m.user_id = ?)
       ORDER BY c.id`,
    )
    .all(demoLearnerId) as Array<{ id: number; title: string; cover: string; type: string; price_cents: number }>
  const offline = unowned.find((c) => c.type === 'lineclass')
  // A seat on an offline course is confirmed by the venue after payment.
  if (offline) order({ type: 'course', target: offline.id, title: offline.title, cover: offline.cover, amount: offline.price_cents, status: 'success', payment: 'alipay', days: 0.6 })
  const online = unowned.filter((c) => c.type !== 'lineclass')
  online.slice(0, 2).forEach((c, i) => order({ type: 'course', target: c.id, title: c.title, cover: c.cover, amount: c.price_cents, status: 'created', days: 0.3 + i * 2.1 }))
  online.slice(2, 3).forEach((c) => order({ type: 'course', target: c.id, title: c.title, cover: c.cover, amount: c.price_cents, status: 'closed', days: 16 }))
  const room = db.prepare('SELECT id, title, cover, price_cents FROM classrooms WHERE price_cents > 0 ORDER BY id LIMIT 1').get() as
    | { id: number; title: string; cover: string; price_cents: number }
    | undefined
  if (room) order({ type: 'classroom', target: room.id, title: room.title, cover: room.cover, amount: room.price_cents, status: 'closed', days: 41 })
}
