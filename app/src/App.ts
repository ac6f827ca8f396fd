// The launch handler: what the app does once when it starts, and on coming
// to the foreground or going to the background.
import { afterAgreement } from './components/account/consent'
import { keepsLessons } from './composables/keptMark'
import { showToast } from './platform/feedback'
import { getCurrentPages, navigateTo, onCenterButtonTap, prefetchCode } from './platform/navigation'
import { isOffline } from './platform/network'
import { setStorageSync } from './platform/storage'
import { getSystemInfoSync } from './platform/system'
import { LOCATION, SHARED_INVITE } from './service/cache-keys'
import { useStore } from './store'

const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/

/**
 * A shared link opens the app with the sharer's invitation code in its
 * address; kept, so that a registration on this phone later keeps the
 * referral. Runs once the opened pages are on the stack.
 */
export function rememberSharedInvite(): void {
  for (const page of getCurrentPages()) {
    const code = page.query.invite
    if (typeof code === 'string' && INVITE_CODE.test(code)) setStorageSync(SHARED_INVITE, code)
  }
}

function openMyLearningOnCentreTap(): void {
  // Every tap opens a fresh copy, even with one already open.
  onCenterButtonTap(() => void navigateTo('/pages/learn/index'))
}

function insideMessenger(): boolean {
  return getSystemInfoSync().userAgent.includes('MicroMessenger')
}

// The location code (its coordinate conversion) is not needed for the first
// paint: it comes when the fix is asked for.
function takeLocationFix(): void {
  import('./platform/location').then((location) => location.getLocation({ type: 'gcj02', altitude: true })).then(
    (fix) => setStorageSync(LOCATION, fix),
    // A fix from an earlier run, if any, stays in place.
    () => showToast('无法获取手机GPS信息'),
  )
}

/**
 * A kept lesson whose access has ended goes at the next start online. The
 * downloads code comes for it only when the signed-in user keeps lessons,
 * and only once the launch has drawn and the phone is idle.
 */
function recheckKeptLessons(): void {
  const store = useStore()
  if (!store.hasLogin || isOffline() || !keepsLessons(store.user.id)) return
  prefetchCode(() => import('./composables/keptAtStart').then((start) => start.recheckKeptLessons()))
}

export function onLaunch(): void {
  openMyLearningOnCentreTap()
  recheckKeptLessons()
  // The messenger's built-in browser asks for location in its own way.
  if (insideMessenger()) return
  // The location is personal: asked for only once the privacy policy is agreed to.
  afterAgreement(takeLocationFix)
}

export function onShow(): void {}

export function onHide(): void {}
