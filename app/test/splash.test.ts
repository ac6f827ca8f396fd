// The launch's waiting indicator over the pages the app opens at its address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigateTo, reLaunch } from '../src/platform/navigation'
import { hideSplashWhenDrawn } from '../src/platform/shell'
import { flush, mountShell } from './harness'
import { installFakeHttp, type FakeHttp } from './fake-http'

let http: FakeHttp

beforeEach(() => {
  http = installFakeHttp()
  document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
})

afterEach(() => {
  http.restore()
  document.getElementById('splash')?.remove()
})

describe('the launch splash', () => {
  it.each([
    ['a screen', '/pages/user/setting'],
    ['a lesson without its lesson, which goes back at once', '/pages/course/text'],
  ])('does go once the page on top has drawn, for an address of %s', async (_case, url) => {
    await mountShell()
    // As at a launch: the stack stands before the first page draws.
    void reLaunch('/pages/index/index')
    void navigateTo(url)
    hideSplashWhenDrawn()
    expect(document.getElementById('splash')).not.toBeNull()

    await flush()

    expect(document.getElementById('splash')).toBeNull()
  })
})
