import type { Database } from 'better-sqlite3'
import { motifOf } from '../lib/art.ts'
import { timeText } from '../lib/context.ts'
import type { SeedHelpers } from '../lib/seedkit.ts'
import { demoLearnerId } from './10-accounts.ts'
import { articleTexts, type ArticleText } from './articles.ts'

// The demo school's catalogue. The home menu hands the course list positions
// in the category tree (0 K12教育 … 5 多彩人生, and the user centre 6), so the
// order of `courseTree` is part of the app's contract.

type SaleType = 'normal' | 'live' | 'chapterpay' | 'lineclass'

interface CourseSpec {
  title: string
  subtitle: string
  type: SaleType
  /** 0 = free; otherwise yuan. */
  price: number
  vipLevel?: number
  /** When a live or offline course meets, China time. */
  when?: Schedule
}

interface Schedule {
  /** The first meeting falls on this day of the week (0 Sunday … 6 Saturday) on or after the course's drawn start day. */
  weekday?: number
  /** A fixed first day, "2026-12-23", where a notice already names it. */
  on?: string
  from: string
  to: string
  /** Days after the first that a camp goes on for. */
  days?: number
  /** How a live course goes on after its first broadcast. */
  repeat?: string
}

interface CategorySpec {
  name: string
  code: string
  children: string[]
  courses: CourseSpec[]
}

const courseTree: CategorySpec[] = [
  {
    name: 'K12教育',
    code: 'k12',
    children: ['小学', '初中', '高中'],
    courses: [
      { title: '小学数学思维训练营', subtitle: '用游戏和图形培养孩子的数感与逻辑', type: 'chapterpay', price: 0 },
      { title: '初中物理实验精讲', subtitle: '二十个经典实验讲透力、热、光、电', type: 'chapterpay', price: 99 },
      { title: '高中英语阅读突破', subtitle: '从长难句到篇章结构的阅读方法', type: 'chapterpay', price: 129, vipLevel: 1 },
      { title: '小学语文阅读与写作', subtitle: '读懂一篇文章，写好一段话', type: 'chapterpay', price: 89, vipLevel: 2 },
      { title: '初中数学压轴题解析', subtitle: '函数与几何综合题的破题思路', type: 'chapterpay', price: 199, vipLevel: 3 },
      { title: '中考冲刺直播课', subtitle: '每周三晚名师在线串讲考点', type: 'live', price: 49, when: { on: '2026-12-23', from: '19:30', to: '21:00', repeat: '之后每周三晚同一时间开讲' } },
      { title: '周末科学实验营（线下）', subtitle: '动手做实验，小小科学家的周末', type: 'lineclass', price: 260, when: { weekday: 6, from: '09:00', to: '16:00', days: 1 } },
      { title: '高中化学知识点串讲', subtitle: '必修与选修的知识网络一次理清', type: 'normal', price: 69 },
    ],
  },
  {
    name: '教师进修',
    code: 'teacher',
    children: ['班级管理', '教学设计', '信息技术'],
    courses: [
      { title: '新教师课堂管理入门', subtitle: '走上讲台的第一年必修课', type: 'chapterpay', price: 0 },
      { title: '教学设计与说课技巧', subtitle: '从教学目标到板书设计的完整流程', type: 'chapterpay', price: 159 },
      { title: '信息化教学工具实战', subtitle: '让课件、测验和互动更高效', type: 'chapterpay', price: 119, vipLevel: 1 },
      { title: '班主任沟通艺术', subtitle: '与学生、家长和同事的沟通之道', type: 'chapterpay', price: 99, vipLevel: 2 },
      { title: '大单元教学设计工作坊', subtitle: '新课标下的单元整体教学', type: 'chapterpay', price: 299, vipLevel: 3 },
      { title: '名师公开课直播：课堂提问的艺术', subtitle: '好问题是课堂的发动机', type: 'live', price: 0, when: { weekday: 4, from: '19:00', to: '20:30', repeat: '共三讲，每周四晚同一时间' } },
      { title: '教师成长线下研修班', subtitle: '三天两晚，同伴互助式研修', type: 'lineclass', price: 980, when: { weekday: 5, from: '09:00', to: '17:00', days: 2 } },
      { title: '教育科研论文写作', subtitle: '选题、方法与规范', type: 'normal', price: 139 },
    ],
  },
  {
    name: '家庭教育',
    code: 'family',
    children: ['亲子沟通', '习惯养成', '青春期'],
    courses: [
      { title: '亲子沟通的十堂课', subtitle: '听懂孩子，也让孩子听懂你', type: 'chapterpay', price: 0 },
      { title: '培养孩子的好习惯', subtitle: '二十一天习惯养成计划', type: 'chapterpay', price: 59 },
      { title: '青春期孩子的心理密码', subtitle: '陪伴孩子度过成长的关键期', type: 'chapterpay', price: 99, vipLevel: 1 },
      { title: '家庭阅读环境营造', subtitle: '让书香成为家的味道', type: 'chapterpay', price: 49, vipLevel: 2 },
      { title: '如何陪孩子写作业', subtitle: '不吼不叫的作业陪伴法', type: 'chapterpay', price: 79, vipLevel: 3 },
      { title: '家长课堂直播：二孩家庭的平衡', subtitle: '每月一次的家长答疑', type: 'live', price: 19, when: { on: '2027-01-18', from: '19:30', to: '21:00', repeat: '每月一期，每期留出半小时答疑' } },
      { title: '亲子阅读线下沙龙', subtitle: '绘本共读与亲子手工', type: 'lineclass', price: 0, when: { weekday: 6, from: '14:30', to: '16:30' } },
      { title: '父母情绪管理', subtitle: '先照顾好自己的情绪', type: 'normal', price: 39 },
    ],
  },
  {
    name: '婴幼儿教育',
    code: 'infant',
    children: ['早期启蒙', '科学育儿'],
    courses: [
      { title: '0-3岁早期启蒙游戏', subtitle: '在家就能玩的五十个启蒙游戏', type: 'chapterpay', price: 0 },
      { title: '科学育儿：辅食与睡眠', subtitle: '儿科医生的喂养与睡眠指南', type: 'chapterpay', price: 69 },
      { title: '幼儿语言发展指导', subtitle: '抓住语言敏感期', type: 'chapterpay', price: 89, vipLevel: 1 },
      { title: '蒙氏教育家庭实践', subtitle: '把蒙台梭利带回家', type: 'chapterpay', price: 129, vipLevel: 2 },
      { title: '幼小衔接准备课', subtitle: '习惯、能力与心理的全面准备', type: 'chapterpay', price: 159, vipLevel: 3 },
      { title: '育儿专家直播答疑', subtitle: '每周五晚在线解答育儿难题', type: 'live', price: 0, when: { weekday: 5, from: '20:00', to: '21:00', repeat: '每周五晚同一时间，欢迎提前留言提问' } },
      { title: '早教亲子体验课（线下）', subtitle: '感统、音乐与绘画体验', type: 'lineclass', price: 120, when: { weekday: 0, from: '10:00', to: '11:30' } },
      { title: '婴幼儿安全与急救', subtitle: '每位家长都该掌握的急救技能', type: 'normal', price: 0 },
    ],
  },
  {
    name: '名家讲堂',
    code: 'masters',
    children: ['名师讲堂', '教研精品'],
    courses: [
      { title: '名师讲堂：数学之美', subtitle: '从斐波那契到黄金分割', type: 'chapterpay', price: 0 },
      { title: '名师讲堂：古诗词里的中国', subtitle: '跟着诗人走遍山河', type: 'chapterpay', price: 99 },
      { title: '教研精品：作文教学十讲', subtitle: '特级教师的作文课堂', type: 'chapterpay', price: 149, vipLevel: 1 },
      { title: '名师讲堂：历史的温度', subtitle: '那些课本之外的历史细节', type: 'chapterpay', price: 119, vipLevel: 2 },
      { title: '教研精品：英语自然拼读', subtitle: '见词能读，听音能写', type: 'chapterpay', price: 179, vipLevel: 3 },
      { title: '名师直播：高效学习法', subtitle: '学霸都在用的学习策略', type: 'live', price: 29, when: { weekday: 6, from: '19:30', to: '21:00', repeat: '共四讲，每周六晚同一时间' } },
      { title: '名师面对面（线下讲座）', subtitle: '与名师零距离交流', type: 'lineclass', price: 0, when: { weekday: 6, from: '14:00', to: '16:30' } },
      { title: '名师谈教育', subtitle: '十位名师的教育随笔', type: 'normal', price: 59 },
    ],
  },
  {
    name: '多彩人生',
    code: 'life',
    children: ['艺术修养', '健康生活', '职场成长'],
    courses: [
      { title: '零基础学素描', subtitle: '从线条到光影', type: 'chapterpay', price: 0 },
      { title: '古典音乐欣赏入门', subtitle: '听懂交响乐的第一课', type: 'chapterpay', price: 79 },
      { title: '健康饮食与营养', subtitle: '营养师教你搭配一日三餐', type: 'chapterpay', price: 59, vipLevel: 1 },
      { title: '职场写作与表达', subtitle: '邮件、报告与演讲', type: 'chapterpay', price: 129, vipLevel: 2 },
      { title: '摄影入门：用手机拍大片', subtitle: '构图、用光与后期', type: 'chapterpay', price: 99, vipLevel: 3 },
      { title: '瑜伽与呼吸直播课', subtitle: '每天二十分钟，舒展身心', type: 'live', price: 39, when: { weekday: 1, from: '07:30', to: '07:50', repeat: '之后每天早上同一时间，跟练二十分钟' } },
      { title: '城市书法体验课（线下）', subtitle: '一笔一画，静心习字', type: 'lineclass', price: 180, when: { weekday: 6, from: '09:30', to: '11:30' } },
      { title: '时间管理与个人成长', subtitle: '把时间花在重要的事上', type: 'normal', price: 0 },
    ],
  },
  {
    name: '学习工具',
    code: 'tools',
    children: ['效率方法', '办公软件'],
    courses: [
      { title: '思维导图入门', subtitle: '一张图理清复杂问题', type: 'chapterpay', price: 0 },
      { title: 'Excel 高效办公', subtitle: '函数、透视表与图表', type: 'chapterpay', price: 89 },
      { title: 'PPT 设计与演示', subtitle: '做出让人眼前一亮的课件', type: 'chapterpay', price: 99, vipLevel: 1 },
      { title: '高效笔记法', subtitle: '康奈尔笔记与卡片笔记', type: 'chapterpay', price: 49, vipLevel: 2 },
      { title: 'Python 编程启蒙', subtitle: '写给零基础学习者的编程课', type: 'chapterpay', price: 199, vipLevel: 3 },
      { title: '直播：在线学习工具全攻略', subtitle: '一小时掌握常用学习软件', type: 'live', price: 0, when: { weekday: 2, from: '19:30', to: '20:30', repeat: '一次讲完，可看回放' } },
      { title: '办公软件线下实训营', subtitle: '两天集中实操训练', type: 'lineclass', price: 360, when: { weekday: 6, from: '09:00', to: '17:00', days: 1 } },
      { title: '记忆力训练方法', subtitle: '记得快，也记得牢', type: 'normal', price: 69 },
    ],
  },
  {
    name: '心理健康',
    code: 'mind',
    children: ['情绪管理', '心理咨询'],
    courses: [
      { title: '情绪管理入门', subtitle: '认识情绪，接纳情绪', type: 'chapterpay', price: 0 },
      { title: '儿童心理发展规律', subtitle: '读懂每个年龄段的孩子', type: 'chapterpay', price: 99 },
      { title: '压力与焦虑的自我调节', subtitle: '实用的减压练习', type: 'chapterpay', price: 79, vipLevel: 1 },
      { title: '积极心理学十讲', subtitle: '幸福是可以学习的', type: 'chapterpay', price: 119, vipLevel: 2 },
      { title: '心理咨询基础技能', subtitle: '倾听、共情与提问', type: 'chapterpay', price: 259, vipLevel: 3 },
      { title: '心理老师直播：考试焦虑怎么办', subtitle: '考前心理调适', type: 'live', price: 0, when: { weekday: 4, from: '20:00', to: '21:00', repeat: '一次讲完，直播中可匿名提问' } },
      { title: '团体心理辅导工作坊（线下）', subtitle: '在团体中看见自己', type: 'lineclass', price: 200, when: { weekday: 0, from: '09:30', to: '16:30' } },
      { title: '正念冥想练习', subtitle: '每天十分钟的正念', type: 'normal', price: 49 },
    ],
  },
]

// More live and offline courses, so the live tab and the offline list have a choice in the first categories.
const laterCourses: Array<[number, CourseSpec]> = [
  [0, { title: '小学奥数直播课', subtitle: '每周六上午，趣味奥数在线讲', type: 'live', price: 39, when: { weekday: 6, from: '09:30', to: '11:00', repeat: '之后每周六上午同一时间' } }],
  [0, { title: '北京中学生研学营（线下）', subtitle: '博物馆里的历史与科学课', type: 'lineclass', price: 580, when: { on: '2027-01-25', from: '08:30', to: '16:30', days: 4 } }],
  [1, { title: '教研直播：作业设计新思路', subtitle: '分层作业与评价的实践分享', type: 'live', price: 0, when: { weekday: 3, from: '15:30', to: '17:00', repeat: '一次讲完，附作业设计模板' } }],
  [2, { title: '亲子共读直播间', subtitle: '每晚八点，陪孩子读一本好书', type: 'live', price: 9, when: { weekday: 0, from: '20:00', to: '20:40', repeat: '之后每晚八点，每晚共读一本书' } }],
  [3, { title: '新手爸妈直播课', subtitle: '从出生到一岁的照护要点', type: 'live', price: 19, when: { weekday: 0, from: '10:00', to: '11:30', repeat: '共六讲，每周日上午同一时间' } }],
  [6, { title: '思维导图线下工作坊', subtitle: '半天学会用导图做计划', type: 'lineclass', price: 99, when: { weekday: 6, from: '09:00', to: '12:00' } }],
]

// A fuller VIP shelf for K12, the course tab's first view, so that its list
// grows by pages. Seeded last, so every other record keeps its ids and values.
const k12VipShelf: CourseSpec[] = [
  { title: '小学英语自然拼读', subtitle: '二十六个字母到整词拼读的进阶', type: 'chapterpay', price: 79, vipLevel: 1 },
  { title: '初中语文古诗文精读', subtitle: '教材古诗文逐篇精讲与默写要点', type: 'chapterpay', price: 109, vipLevel: 1 },
  { title: '高中函数与导数专题', subtitle: '从定义域到导数应用的完整梳理', type: 'chapterpay', price: 169, vipLevel: 2 },
  { title: '小学科学探究课', subtitle: '观察、提问、实验的科学方法', type: 'chapterpay', price: 69, vipLevel: 1 },
  { title: '初中英语语法全解', subtitle: '时态、从句与非谓语一次讲清', type: 'chapterpay', price: 119, vipLevel: 2 },
  { title: '高中物理力学模型', subtitle: '十二个常见模型的受力与运动分析', type: 'chapterpay', price: 189, vipLevel: 3 },
  { title: '小学奥数入门', subtitle: '计数、数论与几何的趣味题', type: 'chapterpay', price: 99, vipLevel: 2 },
  { title: '初中历史时间轴', subtitle: '用一条时间线串起中外历史', type: 'chapterpay', price: 59, vipLevel: 1 },
  { title: '高中生物遗传专题', subtitle: '孟德尔定律到基因工程', type: 'chapterpay', price: 149, vipLevel: 2 },
  { title: '初中化学入门实验', subtitle: '从物质变化到化学方程式', type: 'chapterpay', price: 89, vipLevel: 1 },
]

const classroomTree = [
  { name: '升学规划', code: 'cl-exam', children: ['小升初', '中考冲刺'] },
  { name: '教师成长', code: 'cl-teacher', children: ['新教师', '骨干教师'] },
  { name: '家长课堂', code: 'cl-parent', children: ['家庭教育', '亲子阅读'] },
]

const teachers = [
  { nickname: '林晓雯', title: '特级教师 · 小学数学', about: '从教二十五年，省级数学学科带头人，出版《让孩子爱上数学》。' },
  { nickname: '周明远', title: '物理教研员', about: '市级物理教研员，长期从事实验教学研究，指导学生获全国竞赛一等奖。' },
  { nickname: '陈思琪', title: '英语高级教师', about: '剑桥英语认证教师，专注阅读教学与自然拼读。' },
  { nickname: '王建国', title: '班主任工作室主持人', about: '二十年班主任经历，著有《班主任的一百个智慧》。' },
  { nickname: '刘芳', title: '家庭教育指导师', about: '国家二级心理咨询师，家庭教育讲师，服务家庭逾三千个。' },
  { nickname: '赵一鸣', title: '儿科医生 · 育儿科普作者', about: '三甲医院儿科主治医师，擅长婴幼儿喂养与睡眠指导。' },
  { nickname: '孙雅', title: '艺术教育讲师', about: '美术学院硕士，多年少儿美术与成人素描教学经验。' },
  { nickname: '吴浩然', title: '信息技术教师', about: '信息技术学科骨干教师，热衷用工具提升教与学的效率。' },
]

const reviewers = ['小雨妈妈', '阳光少年', '李老师', '大橙子', '春风十里', '学而时习', '晴天', '木子', '向日葵', '一叶知秋', '星河', '豆豆爸爸']

const reviewTexts = [
  '讲得非常清楚，孩子很喜欢，每节课都在认真听。',
  '内容很实用，例子贴近生活，推荐给身边的朋友了。',
  '老师的节奏把握得很好，重点突出，适合反复学习。',
  '课程结构清晰，配套资料也很用心。',
  '听完之后收获很大，期待老师出更多课程。',
  '有些地方讲得稍快，但回看几遍就明白了。',
  '性价比很高，比线下课方便多了。',
  '<p>第二章最有收获，已经在课堂上试用了，效果不错！</p>',
  '讲解深入浅出，很适合零基础的学员。',
  '视频清晰，文字课件排版也很舒服。',
]

const teamworks = [
  { name: '启明教育研究院', description: '专注基础教育研究与教师培训', content: '<p>启明教育研究院成立于 2009 年，汇集了一批一线名师与教育研究者，致力于课堂教学改进与教师专业成长。</p><p>研究院每年为上万名教师提供研修课程。</p>' },
  { name: '星火家庭教育中心', description: '科学育儿与家庭教育指导', content: '<p>星火家庭教育中心以“陪伴每一个家庭成长”为使命，提供家庭教育讲座、亲子活动与一对一咨询。</p>' },
  { name: '青禾艺术学堂', description: '让艺术走进每个人的生活', content: '<p>青禾艺术学堂开设绘画、书法、音乐欣赏等课程，线上线下结合，面向少儿与成人。</p>' },
  { name: '知行心理工作室', description: '专业、温暖的心理健康服务', content: '<p>知行心理工作室由多位国家注册心理咨询师组成，提供心理健康课程与团体辅导。</p>' },
]

interface Venue {
  name: string
  address: string
  longitude: number
  latitude: number
}

// Venues of the offline courses (GCJ-02, the system the phone reports in), in
// the cities the notices announce them in.
const venues: Record<string, Venue> = {
  '周末科学实验营（线下）': { name: '北京海淀 · 启明研修中心', address: '北京市海淀区中关村大街 27 号', longitude: 116.3162, latitude: 39.9841 },
  教师成长线下研修班: { name: '杭州西湖 · 启明教师研修基地', address: '杭州市西湖区文三路 90 号', longitude: 120.1445, latitude: 30.2767 },
  亲子阅读线下沙龙: { name: '上海徐汇 · 星火活动室', address: '上海市徐汇区漕溪北路 88 号', longitude: 121.4372, latitude: 31.1937 },
  '早教亲子体验课（线下）': { name: '广州天河 · 星火亲子早教中心', address: '广州市天河区天河路 208 号', longitude: 113.3298, latitude: 23.1373 },
  '名师面对面（线下讲座）': { name: '深圳南山 · 创新教育基地报告厅', address: '深圳市南山区科技园南区 12 栋', longitude: 113.9532, latitude: 22.5401 },
  '城市书法体验课（线下）': { name: '成都武侯 · 青禾书法教室', address: '成都市武侯区人民南路四段 11 号', longitude: 104.0712, latitude: 30.6277 },
  办公软件线下实训营: { name: '南京鼓楼 · 数字技能实训中心', address: '南京市鼓楼区中山北路 101 号', longitude: 118.7784, latitude: 32.0716 },
  '团体心理辅导工作坊（线下）': { name: '武汉洪山 · 知行心理工作室', address: '武汉市洪山区珞喻路 152 号', longitude: 114.3576, latitude: 30.5277 },
  '北京中学生研学营（线下）': { name: '北京东城 · 研学营集合点', address: '北京市东城区东长安街 16 号', longitude: 116.4012, latitude: 39.9053 },
  思维导图线下工作坊: { name: '上海静安 · 学习工具体验空间', address: '上海市静安区南京西路 1266 号', longitude: 121.454, latitude: 31.2287 },
}

const classroomSpecs = [
  { title: '小升初数学名师班', category: '小升初', price: 599, courses: [1, 4, 5, 33] },
  { title: '中考冲刺全科班', category: '中考冲刺', price: 899, courses: [2, 5, 6, 8] },
  { title: '新教师成长训练营', category: '新教师', price: 399, courses: [9, 10, 11, 16] },
  { title: '骨干教师研修班', category: '骨干教师', price: 699, courses: [12, 13, 35, 37] },
  { title: '智慧父母成长班', category: '家庭教育', price: 299, courses: [17, 18, 19, 24, 59] },
  { title: '亲子阅读陪伴计划', category: '亲子阅读', price: 199, courses: [20, 21, 34] },
  { title: '名师专栏精选合集', category: '中考冲刺', price: 499, courses: [33, 34, 35, 36, 37] },
  { title: '育儿新手加油站', category: '家庭教育', price: 0, courses: [25, 26, 27] },
]

const notices = [
  '欢迎来到 Vireka 学堂！完善个人资料，开启你的学习之旅。',
  '本周三晚 19:30「中考冲刺直播课」开讲，记得准时进入直播间。',
  '寒假线下课程已开放报名，名额有限，先到先得。',
  '平台将于周日凌晨 2:00-4:00 进行系统维护，届时暂停服务。',
  '新上线课程「Python 编程启蒙」，VIP 会员可免费学习。',
  '邀请好友注册，双方均可获得学习奖励。',
  '「名师讲堂：古诗词里的中国」更新至第三章。',
  '元旦假期客服时间调整为 9:00-18:00。',
  '学习打卡活动开始啦，连续打卡七天赢取精美笔记本。',
  '家长课堂直播：二孩家庭的平衡，本月 18 日开播。',
  '课程评价功能升级，欢迎分享你的学习心得。',
  '会员权益升级：钻石会员可免费学习全部 VIP 课程。',
  '「教师成长线下研修班」杭州站报名开启。',
  '感谢每一位学员的支持，平台学员突破十万人！',
  '隐私政策已更新，请在“设置”中查看最新版本。',
  '「情绪管理入门」课程上线，限时免费。',
  '本月优秀学员名单公布，快来看看有没有你。',
  '新功能：课程目录支持章节购买，按需学习更灵活。',
  '直播回放已上线，错过直播也能随时学习。',
  '「亲子阅读线下沙龙」本周六在上海举办。',
  '教师节快乐！向每一位老师致敬。',
  '平台推出学习工具专区，提升学习效率。',
  '请注意防范诈骗，官方不会索要你的密码和验证码。',
  '周末科学实验营新增南京、武汉两个场地。',
  '年度学习报告已生成，回顾你这一年的成长。',
]

const banners = [
  { title: '名师专栏 · 全新上线', subtitle: '跟着特级教师系统学习' },
  { title: '寒假学习计划', subtitle: '线上线下课程全面开放报名' },
  { title: 'VIP 会员专享', subtitle: '海量精品课程免费学' },
  { title: '家庭教育公益讲座', subtitle: '每月一期 · 免费参加' },
  { title: '邀请好友一起学', subtitle: '分享课程，收获奖励' },
]

// orderType new/hot/recommend each appear among the course shelves.
const columns = [
  { type: 'course', title: '精品推荐', showCount: 6, orderType: 'recommend' },
  { type: 'course', title: '最新上架', showCount: 4, orderType: 'new' },
  { type: 'classroom', title: '名师专栏', showCount: 4, orderType: 'hot' },
  { type: 'course', title: '热门课程', showCount: 4, orderType: 'hot' },
  { type: 'course', title: '猜你喜欢', showCount: 4, orderType: 'recommend' },
  { type: 'live', title: '直播预告', showCount: 2, orderType: 'new' },
]

function figure(caption: string, name: string): string {
  return `<p><img src="{{origin}}/files/art/figures/${encodeURIComponent(name)}.svg" alt="${caption}"></p>`
}

const weekdays = '日一二三四五六'

/** The China-time calendar day `days` after `day` ("2026-12-23"). */
function dayAfter(day: string, days: number): string {
  return timeText(new Date(new Date(`${day}T12:00:00+08:00`).getTime() + days * 86400_000)).slice(0, 10)
}

function weekdayOf(day: string): number {
  return new Date(`${day}T12:00:00+08:00`).getUTCDay()
}

interface Meeting {
  start: Date
  end: Date
  firstDay: string
  lastDay: string
}

/** The first meeting of a live or offline course: its own fixed day, or its weekday on or after `startsIn` days from the base. */
function meetingOf(when: Schedule, baseDate: Date, startsIn: number): Meeting {
  let firstDay = when.on ?? timeText(new Date(baseDate.getTime() + startsIn * 86400_000)).slice(0, 10)
  if (!when.on && when.weekday !== undefined) while (weekdayOf(firstDay) !== when.weekday) firstDay = dayAfter(firstDay, 1)
  const lastDay = dayAfter(firstDay, when.days ?? 0)
  return { start: new Date(`${firstDay}T${when.from}:00+08:00`), end: new Date(`${lastDay}T${when.to}:00+08:00`), firstDay, lastDay }
}

function dayLabel(day: string, withYear: boolean): string {
  const [y, m, d] = day.split('-').map(Number)
  return `${withYear ? `${y}年` : ''}${m}月${d}日（周${weekdays[weekdayOf(day)]}）`
}

function scheduleHtml(spec: CourseSpec, meeting: Meeting | null, venue: Venue | null): string {
  if (!meeting || !spec.when) return ''
  const { from, to, repeat } = spec.when
  const span =
    meeting.firstDay === meeting.lastDay
      ? `${dayLabel(meeting.firstDay, true)} ${from}–${to}`
      : `${dayLabel(meeting.firstDay, true)} ${from} 至 ${dayLabel(meeting.lastDay, false)} ${to}`
  if (spec.type === 'live') {
    return `<h3>直播安排</h3><p>首场直播：${span}</p><p>${repeat ?? '一次讲完'}。开播前 10 分钟可进入直播间，直播结束后可看回放。</p>`
  }
  const place = venue ? `<p>地点：${venue.name}</p><p>地址：${venue.address}</p>` : ''
  return `<h3>开课信息</h3><p>时间：${span}</p>${place}<p>报名后请留意短信通知，开课当天凭手机号签到。</p>`
}

function gains(spec: CourseSpec): string[] {
  if (spec.type === 'live') return ['老师在线讲透重点和难点', '直播中随时提问，老师当场解答', '错过直播也能随时看回放']
  if (spec.type === 'lineclass') return ['老师面对面讲解，现场指导', '动手实践，和同伴一起交流', '课后提供学习资料和答疑']
  return [`系统梳理「${spec.title}」的核心内容`, '大量贴近生活的案例与练习', '随时回看，按自己的节奏学习']
}

function summaryOf(spec: CourseSpec, teacher: string, schedule: string): string {
  return [
    `<p>${spec.subtitle}。</p>`,
    figure(spec.title, spec.title),
    schedule,
    `<h3>你将收获</h3><ul>${gains(spec).map((gain) => `<li>${gain}</li>`).join('')}</ul>`,
    `<h3>主讲老师</h3><p>${teacher}</p>`,
  ].join('')
}

// Who teaches what: by the subject the course's picture shows, so a course is
// never taught by someone whose title says otherwise.
const teacherBySubject: Record<string, number> = {
  math: 0,
  physics: 1, flask: 1, dna: 1,
  english: 2,
  teacher: 3, exam: 3, reading: 3, poetry: 3, history: 3, museum: 3, podium: 3,
  family: 4, psych: 4, lotus: 4,
  baby: 5, aid: 5, food: 5,
  palette: 6, music: 6, brush: 6, camera: 6,
  code: 7, office: 7, slides: 7, mindmap: 7, notes: 7, laptop: 7, bulb: 7, clock: 7, calendar: 7,
}

function teacherOf(title: string): number | undefined {
  return teacherBySubject[motifOf(title)]
}

const lessonWords = ['导学', '基础概念', '方法精讲', '案例分析', '练习与答疑', '拓展阅读', '阶段小结', '实战演练']

// What a text lesson of each kind says, so its body is what its title names.
const lessonTexts: Record<string, string> = {
  导学: '这一节先带你看清整门课的脉络：我们会学什么、按什么顺序学、每一部分大约需要多少时间。建议先浏览目录，在笔记本上写下你最想解决的一个问题。',
  基础概念: '这一节把后面反复用到的几个基本概念讲清楚：它们各自是什么意思、彼此有什么联系、最容易混淆的地方在哪里。每个概念都配有一个生活中的例子。',
  方法精讲: '这一节集中讲解最常用的方法：先演示完整的步骤，再说明每一步为什么这样做，最后总结使用时最容易出错的三个地方。',
  案例分析: '这一节通过两个真实案例，把前面学到的概念和方法串起来：先看案例中的问题，再一步步分析，最后对照你自己的情况想一想。',
  练习与答疑: '这一节是练习课：先完成五道由浅入深的练习，再对照讲解检查思路；我们也整理了学员提问最多的几个问题，集中作答。',
  拓展阅读: '这一节推荐几篇与本课相关的延伸材料，帮助你把视野放宽一些。阅读时带着问题读，记下与课程内容相互印证的地方。',
  阶段小结: '这一节回顾本章的重点：用一张结构图把知识点串起来，再用三道小题检验掌握情况，找出还需要回看的部分。',
  实战演练: '这一节把所学用到一个完整的任务中：按照给出的步骤独立完成，再对照示范找差距，记下下一次可以做得更好的地方。',
}

export function seed(db: Database, h: SeedHelpers): void {
  const { int, daysAgo, rng } = h
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, group_code, parent_id, name, code, seq) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let categoryId = 1
  const leafIds: number[][] = []
  courseTree.forEach((top, i) => {
    const topId = categoryId++
    insertCategory.run(topId, 'course', null, top.name, top.code, i + 1)
    leafIds.push(top.children.map((child, j) => {
      const id = categoryId++
      insertCategory.run(id, 'course', topId, child, `${top.code}-${j + 1}`, j + 1)
      return id
    }))
  })
  const classroomCategory = new Map<string, number>()
  classroomTree.forEach((top, i) => {
    const topId = categoryId++
    insertCategory.run(topId, 'classroom', null, top.name, top.code, i + 1)
    top.children.forEach((child, j) => {
      const id = categoryId++
      insertCategory.run(id, 'classroom', topId, child, `${top.code}-${j + 1}`, j + 1)
      classroomCategory.set(child, id)
    })
  })

  const insertUser = db.prepare(
    `INSERT INTO users (id, nickname, invite_code, role, title, about, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const teacherIds = teachers.map((t, i) => {
    const id = 11 + i
    const at = daysAgo(500 - i * 10)
    insertUser.run(id, t.nickname, `T${String(id).padStart(5, '0')}`, 'teacher', t.title, `<p>${t.about}</p>`, at, at)
    return id
  })
  const reviewerIds = reviewers.map((name, i) => {
    const id = 31 + i
    const at = daysAgo(300 - i * 7)
    insertUser.run(id, name, `R${String(id).padStart(5, '0')}`, 'student', '', '', at, at)
    return id
  })

  const insertTeamwork = db.prepare(
    'INSERT INTO teamworks (id, name, logo, description, content, seq, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  teamworks.forEach((t, i) => {
    const id = i + 1
    const at = daysAgo(600 - i * 20)
    insertTeamwork.run(id, t.name, `/files/art/teamworks/${id}.svg`, t.description, t.content + figure(t.name, t.name), i + 1, at, at)
  })

  const insertSet = db.prepare(
    `INSERT INTO course_sets (id, title, subtitle, summary, cover, type, category_id, teacher_id, teamwork_id, default_course_id,
       hit_num, recommended, recommended_seq, tags, created_time, updated_time)
     VALUES (@id, @title, @subtitle, @summary, @cover, @type, @category, @teacher, @teamwork, @course,
       @hits, @recommended, @recommendedSeq, '', @created, @updated)`,
  )
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, course_set_id, title, price_cents, origin_cents, is_free, vip_level_id, rating, rating_num, student_num,
       start_time, end_time, venue_name, venue_address, longitude, latitude, created_time, updated_time)
     VALUES (@id, @set, @title, @price, @origin, @free, @vip, 0, 0, @students,
       @start, @end, @venueName, @venueAddress, @longitude, @latitude, @created, @updated)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO course_items (id, course_id, type, title, seq, chapter_id, price_cents, status, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, item_id, course_id, chapter_id, type, title, is_free, media, content, length, status, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReview = db.prepare(
    'INSERT INTO reviews (course_id, user_id, rating, content, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?)',
  )

  // Recommended positions are spread over the categories so every shelf is mixed.
  const recommendedOrder = new Map<number, number>()
  for (let r = 0, n = 1; r < 3; r++) {
    for (let c = 0; c < courseTree.length; c++) recommendedOrder.set(c * 8 + [0, 2, 5][r] + 1, n++)
  }

  let courseId = 1
  let itemId = 1
  let taskId = 1001
  const addCourse = (c: number, k: number, spec: CourseSpec) => {
    const id = courseId++
    const setId = 100 + id
    const teacherIndex = teacherOf(spec.title) ?? (c + k) % teacherIds.length
    const created = 60 + int(0, 400)
    const updated = Math.max(1, created - int(1, 59)) - rng()
    const leaf = leafIds[c][k % leafIds[c].length]
    const recommendedSeq = recommendedOrder.get(id) ?? 0
    // Drawn in this order since the first demo, so every later value stays as it was.
    const hits = int(50, 9000)
    const startsIn = int(3, 40)
    const timed = spec.type === 'live' || spec.type === 'lineclass'
    const meeting = timed && spec.when ? meetingOf(spec.when, h.baseDate, startsIn) : null
    const venue = spec.type === 'lineclass' ? (venues[spec.title] ?? null) : null
    insertSet.run({
      id: setId,
      title: spec.title,
      subtitle: spec.subtitle,
      summary: summaryOf(spec, `${teachers[teacherIndex].nickname}，${teachers[teacherIndex].title}`, scheduleHtml(spec, meeting, venue)),
      cover: `/files/art/course-sets/${setId}.svg`,
      type: spec.type,
      category: leaf,
      teacher: teacherIds[teacherIndex],
      teamwork: k % 2 === 0 ? (c % teamworks.length) + 1 : null,
      course: id,
      hits,
      recommended: recommendedSeq ? 1 : 0,
      recommendedSeq,
      created: daysAgo(created),
      updated: daysAgo(updated),
    })
    insertCourse.run({
      id,
      set: setId,
      title: spec.type === 'lineclass' ? '线下班' : '默认教学计划',
      price: spec.price * 100,
      origin: spec.price * 100 + (spec.price ? int(1, 5) * 2000 : 0),
      free: spec.price === 0 ? 1 : 0,
      vip: spec.vipLevel ?? null,
      students: k === 7 && c % 3 === 0 ? 0 : int(12, 2600),
      start: meeting ? timeText(meeting.start) : timed ? daysAgo(-startsIn) : null,
      end: meeting ? timeText(meeting.end) : timed ? daysAgo(-startsIn - (spec.type === 'live' ? 0.06 : 2)) : null,
      venueName: venue?.name ?? null,
      venueAddress: venue?.address ?? null,
      longitude: venue?.longitude ?? null,
      latitude: venue?.latitude ?? null,
      created: daysAgo(created),
      updated: daysAgo(updated),
    })

    // Video lessons alternate between the HLS stream and the MP4 file, the free
    // first lesson being a stream: every course has both kinds published.
    const videoOf = (lessonNo: number) => (lessonNo % 4 === 3 ? 'sample-mp4' : 'sample-hls')
    // Table of contents: two or three chapters, a unit heading in the larger
    // ones, lessons of every kind, the first lesson free to try, one draft row.
    const chapters = spec.type === 'chapterpay' ? 3 : 2
    let seq = 1
    let lessonNo = 0
    for (let ch = 0; ch < chapters; ch++) {
      const chapterId = itemId++
      const chapterPrice = spec.type === 'chapterpay' && spec.price > 0 ? Math.max(990, Math.round((spec.price * 100) / chapters / 100) * 100 - 10) : 0
      insertItem.run(chapterId, id, 'chapter', `第${'一二三四'[ch]}章 ${lessonWords[(ch * 3 + c) % lessonWords.length]}`, seq++, null, chapterPrice, 'published', daysAgo(created), daysAgo(created))
      if (ch === 1 && chapters === 3) {
        insertItem.run(itemId++, id, 'unit', '第 1 节 重点回顾', seq++, chapterId, 0, 'published', daysAgo(created), daysAgo(created))
      }
      const lessons = ch === 0 ? 3 : 2
      for (let l = 0; l < lessons; l++) {
        lessonNo++
        const kind = lessonNo === 2 ? 'text' : lessonNo === 4 ? 'doc' : lessonNo === 6 ? 'text' : 'video'
        const word = lessonWords[(lessonNo + k) % lessonWords.length]
        const title = `${lessonNo}. ${spec.title.replace(/（线下）|（线下讲座）/, '')}：${word}`
        const item = itemId++
        const content =
          kind === 'text'
            ? `<h2>${title}</h2><p>${lessonTexts[word]}</p>${figure(title, `${spec.title}-${lessonNo}`)}<p>本节围绕「${spec.subtitle}」展开。练习建议：每天抽出十分钟，把今天学到的方法用在一个具体的场景里，并记下你的观察。</p>`
            : ''
        insertItem.run(item, id, 'task', title, seq++, chapterId, 0, 'published', daysAgo(created), daysAgo(updated))
        insertTask.run(taskId++, item, id, chapterId, kind, title, lessonNo === 1 ? 1 : 0, kind === 'video' ? videoOf(lessonNo) : null, content, kind === 'video' ? 8 : 0, 'published', daysAgo(created), daysAgo(updated))
      }
    }
    // A lesson still being prepared: present, but never in the published contents.
    const draft = itemId++
    insertItem.run(draft, id, 'task', '（筹备中）加餐内容', seq, null, 0, 'draft', daysAgo(created), daysAgo(updated))
    insertTask.run(taskId++, draft, id, null, 'video', '（筹备中）加餐内容', 0, 'sample-mp4', '', 8, 'draft', daysAgo(created), daysAgo(updated))

    // Reviews: most courses a few, the first course many (more than one page).
    const reviewCount = id === 1 ? 14 : int(0, 6)
    let sum = 0
    for (let r = 0; r < reviewCount; r++) {
      const rating = Math.min(5, int(3, 6))
      sum += rating
      const at = daysAgo(r * int(1, 9) + rng() + 0.02)
      insertReview.run(id, reviewerIds[(id + r) % reviewerIds.length], rating, reviewTexts[(id * 3 + r) % reviewTexts.length], at, at)
    }
    if (reviewCount) {
      db.prepare('UPDATE courses SET rating = ?, rating_num = ? WHERE id = ?').run(Math.round((sum / reviewCount) * 10) / 10, reviewCount, id)
    }
  }
  courseTree.forEach((top, c) => top.courses.forEach((spec, k) => addCourse(c, k, spec)))
  // Added later, so they take the next ids and leave the first 64 where they were.
  laterCourses.forEach(([c, spec], i) => addCourse(c, 8 + i, spec))

  const insertClassroom = db.prepare(
    `INSERT INTO classrooms (id, title, about, cover, price_cents, category_id, rating, student_num, hit_num, recommended_seq, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertClassroomCourse = db.prepare('INSERT INTO classroom_courses (id, classroom_id, course_id, seq) VALUES (?, ?, ?, ?)')
  let copyId = 5001
  classroomSpecs.forEach((spec, i) => {
    const id = i + 1
    const created = int(30, 300)
    const about = `<p>「${spec.title}」由多位名师联合打造，包含 ${spec.courses.length} 门精选课程，加入后可学习班级内全部课程。</p>${figure(spec.title, spec.title)}<p>适合希望系统提升的学员，配有学习计划与答疑服务。</p>`
    insertClassroom.run(id, spec.title, about, `/files/art/classrooms/${id}.svg`, spec.price * 100, classroomCategory.get(spec.category) ?? null,
      Math.round((4 + rng()) * 10) / 10, i === 5 ? 0 : int(20, 1500), int(100, 5000), i < 4 ? i + 1 : 0, daysAgo(created), daysAgo(created - int(1, 29)))
    spec.courses.forEach((course, seq) => insertClassroomCourse.run(copyId++, id, course, seq + 1))
  })

  const insertArticle = db.prepare(
    `INSERT INTO articles (id, title, body, thumb, promoted, hits, published_time, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Points are numbered paragraphs, their lead words in bold: they read the same
  // whatever a reader's styles do with lists.
  const point = (text: string, n: number) => {
    const colon = text.indexOf('：')
    return colon > 0 && colon <= 12 ? `<p><strong>${n}. ${text.slice(0, colon)}</strong>${text.slice(colon)}</p>` : `<p>${n}. ${text}</p>`
  }
  const paragraphs = (parts: ArticleText['body']) =>
    parts.map((part) => (typeof part === 'string' ? `<p>${part}</p>` : `<h3>${part.heading}</h3>${part.points.map((p, i) => point(p, i + 1)).join('')}`)).join('')
  articleTexts.forEach((spec, i) => {
    const id = i + 1
    const at = daysAgo(i * 4 + rng() + 0.1)
    const body = [
      `<h2>${spec.title}</h2>`,
      spec.lead.map((p) => `<p>${p}</p>`).join(''),
      figure(spec.title, spec.title),
      paragraphs(spec.body.slice(0, 1)),
      `<p><IMG SRC="{{origin}}/files/art/figures/${encodeURIComponent(`${spec.picture}-${id}`)}.svg" ALT="${spec.alt}"></p>`,
      paragraphs(spec.body.slice(1)),
      '<p>—— Vireka 学堂编辑部</p>',
    ].join('')
    insertArticle.run(id, spec.title, body, `/files/art/articles/${id}.svg`, spec.promoted, int(100, 20000), at, at, at)
  })

  const insertNotice = db.prepare('INSERT INTO notifications (type, user_id, content, created_time) VALUES (?, ?, ?, ?)')
  notices.forEach((content, i) => insertNotice.run('global', null, content, daysAgo(i * 1.7 + 0.05)))
  insertNotice.run('user', demoLearnerId, '你加入的课程「小学数学思维训练营」更新了新的课时。', daysAgo(0.5))

  const insertBanner = db.prepare('INSERT INTO banners (id, seq, title, subtitle, picture, link) VALUES (?, ?, ?, ?, ?, ?)')
  banners.forEach((b, i) => insertBanner.run(i + 1, i + 1, b.title, b.subtitle, `/files/art/banners/${i + 1}.svg`, ''))

  const insertColumn = db.prepare(
    'INSERT INTO discovery_columns (id, seq, type, title, show_count, order_type, category_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  columns.forEach((col, i) => insertColumn.run(i + 1, i + 1, col.type, col.title, col.showCount, col.orderType, null))

  // The demo learner's own learning: two free courses joined, a chapter-sale
  // course joined for buying chapters with its first chapter bought, favourites,
  // and a few lessons done.
  const joinedAt = daysAgo(20)
  const joins: Array<[number, string]> = [[1, 'free'], [9, 'free'], [2, 'chapter']]
  const joinMember = db.prepare('INSERT INTO course_members (course_id, user_id, join_type, created_time) VALUES (?, ?, ?, ?)')
  for (const [course, type] of joins) joinMember.run(course, demoLearnerId, type, joinedAt)
  const firstChapter = db.prepare("SELECT id FROM course_items WHERE course_id = ? AND type = 'chapter' ORDER BY seq LIMIT 1").get(2) as { id: number }
  db.prepare('INSERT INTO chapter_purchases (user_id, course_id, chapter_id, created_time) VALUES (?, ?, ?, ?)').run(demoLearnerId, 2, firstChapter.id, joinedAt)
  const lessonsOf = db.prepare("SELECT id FROM tasks WHERE course_id = ? AND status = 'published' ORDER BY id")
  const result = db.prepare('INSERT INTO task_results (user_id, course_id, task_id, status, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [course, done] of [[1, 3], [9, 1], [2, 2]] as const) {
    const ids = lessonsOf.all(course) as Array<{ id: number }>
    ids.slice(0, done).forEach((t, i) => result.run(demoLearnerId, course, t.id, i < done - 1 ? 'finish' : 'start', joinedAt, daysAgo(19 - i)))
  }
  const favourite = db.prepare('INSERT INTO favorites (user_id, course_set_id, created_time) VALUES (?, ?, ?)')
  ;[103, 110, 126, 141].forEach((set, i) => favourite.run(demoLearnerId, set, daysAgo(10 - i)))

  k12VipShelf.forEach((spec, i) => addCourse(0, 20 + i, spec))

  // Learner counts include the demo memberships above.
  db.prepare('UPDATE courses SET student_num = student_num + (SELECT COUNT(*) FROM course_members m WHERE m.course_id = courses.id)').run()
}
