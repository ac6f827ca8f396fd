// The agreement comes before anything personal: the launch's location fix
// waits for "同意", and once agreed on this phone no screen asks again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { onLaunch } from '../src/App'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { button } from './account-kit'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})

afterEach(() => {
  closeToast()
  vi.unstubAllGlobals()
  http.restore()
})

/** A phone whose location service answers every request with one fix; answers how often it was asked. */
function phoneLocation(userAgent = navigator.userAgent): () => number {
  const ask = vi.fn((ok: PositionCallback) =>
    ok({ coords: { latitude: 31.23, longitude: 121.47, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 } as unknown as GeolocationPosition),
  )
  vi.stubGlobal('navigator', { ...navigator, userAgent, geolocation: { getCurrentPosition: ask } })
  return () => ask.mock.calls.length
}

const agreementOf = (page: PageView) => page.find('[role="dialog"]')

async function launch(): Promise<PageView> {
  app = await mountShell()
  onLaunch()
  return app.open('/pages/index/index')
}

describe('launch', () => {
  it('does ask for the location only once "同意" is tapped, and at once on later launches', async () => {
    const asked = phoneLocation()
    let home = await launch()
    await button(home, '暂不使用').trigger('click')
    await app.flush()
    expect(asked()).toBe(0)
    expect(getStorageSync('location')).toBe('')
    expect(document.body.textContent).not.toContain('无法获取手机GPS信息')

    await button(home, '同意').trigger('click')
    await app.flush()
    expect(asked()).toBe(1)
    expect(getStorageSync('location')).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })

    app.unmount()
    home = await launch()
    expect(agreementOf(home).exists()).toBe(false)
    expect(asked()).toBe(2)
  })

  it('does not ask for the location inside the messenger, agreed or not', async () => {
    const asked = phoneLocation('Mozilla/5.0 (iPhone) MicroMessenger/8.0')
    const home = await launch()
    await button(home, '同意').trigger('click')
    await app.flush()
    expect(asked()).toBe(0)
  })
})

describe('account screens', () => {
  it.each(['/pages/login/index', '/pages/login/code', '/pages/register/index'])(
    'does show the agreement on %s until it is agreed to, there or anywhere else',
    async (url) => {
      app = await mountShell()
      await app.open('/pages/index/index')
      let page = await app.open(url)
      expect(agreementOf(page).text()).toContain('服务协议和隐私策略')
      await button(page, '同意').trigger('click')
      await app.flush()
      expect(agreementOf(page).exists()).toBe(false)
      await app.backPress()
      page = await app.open(url)
      expect(agreementOf(page).exists()).toBe(false)
    },
  )

  it('does not show the agreement on any account screen of a phone that agreed on an earlier launch', async () => {
    setStorageSync('initApp', true)
    app = await mountShell()
    await app.open('/pages/index/index')
    for (const url of ['/pages/login/index', '/pages/register/index', '/pages/login/code']) {
      const page = await app.open(url)
      expect(agreementOf(page).exists()).toBe(false)
    }
  })
})
