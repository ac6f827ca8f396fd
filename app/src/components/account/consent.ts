// The user's agreement to the service agreement and privacy policy, given once
// on this phone and kept under the flag the home screen reads. Until it is
// given nothing personal is asked for or sent: steps that need it (the launch's
// location fix) wait here and run the moment the user taps "同意".
import { getStorageSync, setStorage } from '../../platform/storage'
import { INIT_APP } from '../../service/cache-keys'

const waiting: (() => void)[] = []

/** Read on every call: "清理缓存" empties the store and the agreement with it. */
export function hasAgreed(): boolean {
  return Boolean(getStorageSync(INIT_APP))
}

/** Keeps the agreement, then runs what waited for it, once each. Rejects when it cannot be kept. */
export async function agree(): Promise<void> {
  await setStorage(INIT_APP, true)
  for (const step of waiting.splice(0)) step()
}

/** Runs `step` now when the user has agreed, otherwise as soon as they do. */
export function afterAgreement(step: () => void): void {
  if (hasAgreed()) step()
  else waiting.push(step)
}
