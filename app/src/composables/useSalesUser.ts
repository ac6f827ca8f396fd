// The signed-in user's distribution record as the user centre shows it: the
// stored copy at once, the server's on every show, and nothing of another
// user's, even when the fresh request fails.
import { ref, watch } from 'vue'
import { getStorageSync } from '../platform/storage'
import { useService } from '../service'
import { SALES_USER } from '../service/cache-keys'
import type { DistributionRecord } from '../service/types'
import { useStore } from '../store'
import { keepOwnRecord, ownRecord } from '../store/user-keys'

export function useSalesUser() {
  const service = useService()
  const store = useStore()

  function storedRecord(): DistributionRecord {
    return (store.hasLogin && ownRecord<DistributionRecord>(getStorageSync(SALES_USER), store.user.id)) || {}
  }

  const slaesUser = ref<DistributionRecord>(storedRecord())
  const isFellow = ref(false)

  // Another user (or nobody) now: nothing of the previous one's record stays,
  // even when the fresh request fails.
  watch(
    () => (store.hasLogin ? store.user.id : undefined),
    () => {
      slaesUser.value = storedRecord()
      isFellow.value = false
    },
  )

  function loadSalesUser(): void {
    const userId = store.user.id
    void service.authGet<DistributionRecord>('slaes_user', (reply) => {
      // A reply for a user who has since signed out, or been replaced, is dropped.
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return
      const record = keepOwnRecord(SALES_USER, reply, userId, store.signedInId)
      if (!record) return
      isFellow.value = Boolean(reply.fellow)
      slaesUser.value = record
    })
  }

  return { slaesUser, isFellow, loadSalesUser }
}
