// The learner's main journeys, one after another on one phone, as each engine
// runs them: the first launch and its agreement, the tabs, a course's detail
// and back, the password sign-in, an MP4 and an HLS lesson (hls.js: neither
// engine plays HLS itself), a purchase through the sandbox, and the service
// worker that serves the shell after a reload. Each step starts where the
// one before it left the phone.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { tabBar } from '../../app/src/app.config.ts'
import { apiGet, callApi, DEMO_PASSWORD, paidCourses, signInOverHttp, type SignIn } from '../lib/api.ts'
import { startSchool, type School } from '../lib/harness.ts'
import { readStorage, topRoute, until, waitFor, waitForRoute, waitUntilGone, type EnginePage } from './engine.ts'

const LEARNER = '13800000001'
/** A course whose free first lesson is a stream and whose further lessons the learner may watch. */
const COURSE_ID = 2

const AGREEMENT = { selector: '[role="dialog"]', text: '服务协议和隐私策略', anywhere: true }

interface VideoState {
  src: string
  readyState: number
  currentTime: number
}

const VIDEO_STATE = `
  const video = document.querySelector('[data-test="page"][data-active="true"] video')
  return video ? { src: video.currentSrc || video.src, readyState: video.readyState, currentTime: video.currentTime } : null
`

interface Lesson {
  number: number
  mediaUri: string
}

/** The course's video lessons as the school gives them to the learner: their numbers and media addresses. */
async function videoLessons(school: School, session: SignIn): Promise<Lesson[]> {
  const items = await apiGet<Array<{ number?: number; task?: { id: number; type: string } }>>(school, `/api/courses/${COURSE_ID}/items`)
  const lessons: Lesson[] = []
  for (const item of items) {
    if (item.task?.type !== 'video' || item.number === undefined) continue
    const { body } = await callApi<{ mediaUri?: string }>(school, `/api/lessons/${item.task.id}`, { session })
    if (body.mediaUri) lessons.push({ number: item.number, mediaUri: body.mediaUri })
  }
  return lessons
}

const isStream = (address: string): boolean => new URL(address).pathname.endsWith('.m3u8')

/** The same file, whatever its query says (a signature is made anew for each reply). */
const sameFile = (a: string, b: string): boolean => {
  const [first, second] = [new URL(a), new URL(b)]
  return first.origin === second.origin && first.pathname === second.pathname
}

const lessonRow = (number: number) => ({ selector: '[data-test="lesson"]', text: `${number}. `, leading: true })

/** Once the video on the page plays `src` (any when not given) past `after` seconds. */
async function playingState(page: EnginePage, what: string, after: number, src?: (address: string) => boolean): Promise<VideoState> {
  const state = await until(
    () => page.run<VideoState | null>(VIDEO_STATE),
    (value) => !!value && (!src || src(value.src)) && value.readyState >= 2 && value.currentTime > after,
    what,
  )
  return state!
}

/** The addresses the page has fetched so far (its resource timing). */
const fetched = (page: EnginePage): Promise<string[]> =>
  page.run<string[]>(`return performance.getEntriesByType('resource').map((entry) => entry.name)`)

export interface EngineRun {
  open(): Promise<EnginePage>
  /** What the phone says it is, when it says something else than the engine's own. */
  userAgent?: string
}

export function describeJourneys(engine: string, run: EngineRun): void {
  describe(`main journeys in ${engine}`, () => {
    let school: School
    let page: EnginePage
    let session: SignIn

    before(async () => {
      school = await startSchool()
      session = await signInOverHttp(school, LEARNER)
      page = await run.open()
    })

    after(async () => {
      await page?.close()
      await school?.stop()
    })

    it('launches at the home tab with the agreement, which "同意" closes for good', async () => {
      await page.goto(school.baseUrl + '/')
      await waitFor(page, AGREEMENT)
      assert.deepEqual(await page.run(`return [innerWidth, innerHeight]`), [390, 844])
      if (run.userAgent) assert.equal(await page.run<string>(`return navigator.userAgent`), run.userAgent)
      await page.click({ selector: 'button', text: '同意', anywhere: true })
      await waitUntilGone(page, AGREEMENT)
      assert.equal(await readStorage(page, 'initApp'), true)
      await waitFor(page, { selector: '[data-test="column"]' })
    })

    it('switches between the tabs', async () => {
      const tabs = [...tabBar.list.slice(1), tabBar.list[0]!]
      for (const tab of tabs) {
        await page.click({ selector: '[data-test="tab"]', text: tab.text.trim(), anywhere: true })
        await waitForRoute(page, tab.pagePath)
      }
    })

    it('opens a course from the course tab, and the back button returns to the list', async () => {
      await page.click({ selector: '[data-test="tab"]', text: '课程', anywhere: true })
      await waitForRoute(page, 'pages/course/index')
      await page.click({ selector: '[data-test="course-cell"]' })
      await waitForRoute(page, 'pages/course/detail')
      await waitFor(page, { selector: '[data-test="lesson"]' })
      await page.back()
      await waitForRoute(page, 'pages/course/index')
    })

    it('signs in with the demo account\'s password', async () => {
      await page.goto(`${school.baseUrl}/#/pages/login/index`)
      await waitForRoute(page, 'pages/login/index')
      await waitFor(page, { selector: 'input[name="nickname"]' })
      // The login screen asks for the agreement as well (when it has not been given there).
      const agreement = await page.run<boolean>(
        `return [...document.querySelectorAll('[data-test="page"][data-active="true"] button')].some((b) => b.textContent.trim() === '同意' && b.getClientRects().length > 0)`,
      )
      if (agreement) await page.click({ selector: 'button', text: '同意' })
      await page.type({ selector: 'input[name="nickname"]' }, LEARNER)
      await page.type({ selector: 'input[name="password"]' }, DEMO_PASSWORD)
      await page.click({ selector: 'button[type="submit"]', text: '登录' })
      await waitForRoute(page, 'pages/user/index')
      assert.equal(typeof (await readStorage(page, 'USER_TOKEN')), 'string')
    })

    it('plays an MP4 lesson, then an HLS lesson through hls.js', async () => {
      const lessons = await videoLessons(school, session)
      const mp4 = lessons.find((lesson) => !isStream(lesson.mediaUri))
      const stream = lessons.find((lesson) => isStream(lesson.mediaUri))
      assert.ok(mp4 && stream, `course ${COURSE_ID} has an MP4 and an HLS lesson for the learner`)

      await page.goto(`${school.baseUrl}/#/pages/course/detail?id=${COURSE_ID}`)
      await waitForRoute(page, 'pages/course/detail')
      await page.click(lessonRow(mp4.number))
      const file = await playingState(page, 'the MP4 lesson plays', 0.3)
      assert.ok(sameFile(file.src, mp4.mediaUri), `${file.src} is the lesson's ${mp4.mediaUri}`)

      await page.click(lessonRow(stream.number))
      // From a media source that hls.js feeds.
      const fromSource = (address: string) => address.startsWith('blob:')
      const first = await playingState(page, 'the HLS lesson plays', 0, fromSource)
      await playingState(page, 'the HLS lesson goes on playing', first.currentTime + 0.5, fromSource)
      const addresses = await fetched(page)
      assert.ok(addresses.some((address) => /\/assets\/hls\.light-/.test(address)), 'hls.js was fetched')
      assert.ok(addresses.some((address) => sameFile(address, stream.mediaUri)), 'the lesson\'s playlist was fetched')
    })

    it('buys a course through the sandbox payment sheet', async () => {
      const owned = async (id: number) =>
        (await apiGet<{ isMember?: boolean }>(school, `/api/me/course_learning_progress/${id}`, session)).isMember === true
      let course: number | undefined
      for (const candidate of await paidCourses(school)) {
        if (!(await owned(candidate.id))) {
          course = candidate.id
          break
        }
      }
      assert.ok(course !== undefined, 'a paid course the learner has not bought')
      await page.goto(`${school.baseUrl}/#/pages/order/index?targetType=course&targetId=${course}`)
      await waitForRoute(page, 'pages/order/index')
      await waitFor(page, { selector: '[data-test="submit"]:enabled' })
      await page.click({ selector: '[data-test="submit"]', text: '立即付款' })
      await waitFor(page, { selector: '[data-test="payment-sheet"]', text: '模拟支付', anywhere: true })
      await page.click({ selector: '[data-test="payment-sheet"] button', text: '确认支付', anywhere: true })
      await waitFor(page, { selector: '*', text: '购买成功!', anywhere: true })
      await waitForRoute(page, 'pages/user/order')
      assert.equal(await owned(course), true)
    })

    it('is served by its service worker after a reload, also with the school gone', async () => {
      const registered = `
        if (window.__shellWorker === undefined) {
          window.__shellWorker = 'asking'
          navigator.serviceWorker.getRegistration().then(
            (registration) => { window.__shellWorker = registration && registration.active ? registration.active.state : 'none' },
            () => { window.__shellWorker = 'failed' },
          )
        }
        const state = window.__shellWorker
        if (state !== 'asking') window.__shellWorker = undefined
        return state
      `
      await until(() => page.run<string>(registered), (state) => state === 'activated', 'the service worker is active')
      await page.reload()
      await until(() => topRoute(page), (route) => route !== '', 'the app draws after the reload')
      const controller = await until(
        () => page.run<string | null>(`return navigator.serviceWorker.controller ? navigator.serviceWorker.controller.scriptURL : null`),
        (url) => url !== null,
        'the page is controlled by the service worker',
      )
      assert.equal(new URL(controller!).pathname, '/sw.js')
      assert.equal(typeof (await readStorage(page, 'USER_TOKEN')), 'string', 'still signed in')

      // With the school gone, the worker alone brings the app up on the next reload.
      const route = await topRoute(page)
      await school.stop()
      await page.reload()
      await until(() => topRoute(page), (shown) => shown === route, `the app draws ${route} from the worker's copy`)
    })
  })
}
