// The commission wallet's requests and state: the withdrawable balance, the
// account movements of five kinds, a withdrawal and the payout account. Every
// amount is read and compared as whole cents; the balance shown after a
// withdrawal is the server's.
import { computed, ref } from 'vue'
import { asRecord, ownStored, recordsOf, shown } from '../components/referral/referral'
import { checkWithdrawal, WITHDRAWAL_REFUSALS } from '../components/referral/withdrawal'
import { showToast } from '../platform/feedback'
import { stopPullDownRefresh } from '../platform/navigation'
import { useService } from '../service'
import { SALES_ACCOUNT } from '../service/cache-keys'
import { formatCents, toCents, type Cents } from '../service/money'
import type { AccountMovement, AccountRecord, Id, PagedList, PayoutReply, WithdrawalReply } from '../service/types'
import { useStore } from '../store'
import { keepOwnRecord } from '../store/user-keys'
import { useBusy } from './useBusy'
import { usePagedList, type PagedList as Pages } from './usePagedList'

const WRONG_AMOUNT = '金额不正确'
export const FETCH_TAB = 3

export type WalletModal = '' | 'DialogModal1' | 'DialogModal2'

function toastBottom(text: string): void {
  showToast(text, { icon: 'none', position: 'bottom' })
}

/** The movements of each kind, one paged list per tab. */
function useMovements() {
  const service = useService()
  const TabCur = ref(0)
  const TabNavs = ['推广收入', '分成收入', '代理收入', '提现支出', '会员销售'] as const
  const type = ['sales', 'divide', 'benefit', 'fetch', 'vipsell'] as const
  const tabs = TabNavs.map((text, key) => ({ key, text }))

  function movementList(tab: number): Pages<AccountMovement> {
    return usePagedList<AccountMovement>({
      fetch: (offset, reply) =>
        service.authGet<PagedList<AccountMovement>>(
          'sales.accounts',
          (body) => reply(recordsOf<AccountMovement>(body, 'data')),
          { offset, type: type[tab] },
        ),
    })
  }
  const lists = type.map((_, tab) => movementList(tab))
  const active = computed(() => lists[TabCur.value] ?? lists[0]!)

  function loadData(): void {
    active.value.loadNext()
    stopPullDownRefresh()
  }

  function tabSelect(tab: number): void {
    TabCur.value = tab
    if (active.value.untouched.value) loadData()
  }

  /** The new withdrawal heads the withdrawals once that list is shown again. */
  function withdrawalMade(): void {
    lists[FETCH_TAB]!.reset()
    if (TabCur.value === FETCH_TAB) loadData()
  }

  return { TabCur, TabNavs, type, tabs, lists, active, loadData, tabSelect, withdrawalMade }
}

/** The account record (balance and payout account), kept for its user only. */
function useAccount(userId: Id | undefined) {
  const service = useService()
  const store = useStore()
  const account = ref<AccountRecord | undefined>(ownStored<AccountRecord>(SALES_ACCOUNT, userId))
  const accountFailed = ref(false)

  /** The balance in cents, while an account record is known. */
  const balance = computed<Cents | undefined>(() => toCents(account.value?.amount))
  const balanceText = computed(() => (balance.value === undefined ? '--' : formatCents(balance.value)))

  function keep(record: AccountRecord): void {
    const kept = keepOwnRecord(SALES_ACCOUNT, record, userId, store.signedInId)
    if (kept) account.value = kept
  }

  function loadAccount(): void {
    accountFailed.value = false
    void service
      .authGet<AccountRecord>('sales.account', (body) => {
        const record = asRecord<AccountRecord>(body)
        if (record) keep(record)
        else accountFailed.value = true
      })
      .then((answered) => {
        if (!answered) accountFailed.value = true
      })
  }

  /** The record with a changed part, still its user's. */
  function keepChanged(change: Partial<AccountRecord>): void {
    keep({ ...account.value, userId: account.value?.userId ?? userId, ...change })
  }

  function keepBalance(cents: Cents): void {
    const text = formatCents(cents)
    keepChanged({ amount: text, balance: text })
  }

  return { account, accountFailed, balance, balanceText, loadAccount, keepChanged, keepBalance }
}

type Account = ReturnType<typeof useAccount>

/**
 * A withdrawal: the amount typed, why it cannot go, and one request at a
 * time. Once the server has taken it, `close` comes first and `after` last.
 */
function useWithdrawal(wallet: Account, close: () => void, after: () => void) {
  const service = useService()
  const { balance } = wallet
  const price = ref('')
  /** Why the typed amount cannot go; shown in the dialog, which stays open with what was typed. */
  const withdrawError = ref('')
  // One withdrawal at a time: a second tap would spend the balance twice.
  const { busy: fetching, run: runWithdrawal } = useBusy()

  function clear(): void {
    // Empty, so that typing starts a figure rather than adding to the balance.
    price.value = ''
    withdrawError.value = ''
  }

  function withdrawAll(): void {
    if (balance.value !== undefined) price.value = formatCents(balance.value)
    withdrawError.value = ''
  }

  function withdrawn(body: unknown, cents: Cents): void {
    const reply = asRecord<WithdrawalReply>(body)
    close()
    const left = toCents(reply?.balance)
    if (left !== undefined) wallet.keepBalance(left)
    else {
      // The reply did not say: show the lowered balance now and ask for the true one.
      const before = balance.value
      if (before !== undefined) wallet.keepBalance(before - cents)
      wallet.loadAccount()
    }
    const message = shown(reply?.message)
    if (message) toastBottom(message)
    after()
  }

  function accountFetch(): void {
    runWithdrawal(() => {
      if (balance.value === undefined) return Promise.resolve()
      const check = checkWithdrawal(price.value, balance.value)
      if ('refused' in check) {
        withdrawError.value = WITHDRAWAL_REFUSALS[check.refused]
        return Promise.resolve()
      }
      const { cents, text: entered } = check
      return service.withdraw(entered, (body) => withdrawn(body, cents))
    })
  }

  return { price, withdrawError, fetching, clear, withdrawAll, accountFetch }
}

/** The payout account: the name and account typed, saved one request at a time. */
function usePayoutSetting(wallet: Account, done: () => void) {
  const service = useService()
  const truename = ref('')
  const payoutAccount = ref('')
  const { busy: setting, run: runPayoutSetting } = useBusy()

  function fill(): void {
    truename.value = shown(wallet.account.value?.setting?.truename)
    payoutAccount.value = shown(wallet.account.value?.setting?.account)
  }

  function accountSet(): void {
    runPayoutSetting(() => {
      const entered = { truename: truename.value, account: payoutAccount.value }
      return service.setPayoutAccount(entered, (body) => {
        const reply = asRecord<PayoutReply>(body)
        done()
        const saved = asRecord<{ truename?: string; account?: string }>(reply?.setting) ?? entered
        wallet.keepChanged({ setting: { truename: saved.truename, account: saved.account } })
        const message = shown(reply?.message)
        if (message) toastBottom(message)
      })
    })
  }

  return { truename, payoutAccount, setting, fill, accountSet }
}

export function useWallet() {
  const store = useStore()
  const userId = store.user.id
  const signedIn = Boolean(store.hasLogin) && userId !== undefined

  const modalName = ref<WalletModal>('')
  const movements = useMovements()
  const wallet = useAccount(userId)
  const withdrawal = useWithdrawal(wallet, () => hideModal(), () => movements.withdrawalMade())
  const payout = usePayoutSetting(wallet, () => hideModal())

  function showModal(target: 'DialogModal1' | 'DialogModal2'): void {
    if (target === 'DialogModal1') {
      if (wallet.balance.value === undefined) {
        toastBottom(WRONG_AMOUNT)
        return
      }
      withdrawal.clear()
    } else payout.fill()
    modalName.value = target
  }

  function hideModal(): void {
    modalName.value = ''
  }

  function open(): void {
    if (!signedIn) return
    wallet.loadAccount()
    movements.loadData()
  }

  function refresh(): void {
    if (signedIn) {
      wallet.loadAccount()
      movements.active.value.reload()
    }
    stopPullDownRefresh()
  }

  function loadMore(): void {
    if (signedIn) movements.loadData()
  }

  /** The back key closes an open dialog and keeps the wallet. */
  function closeModal(): boolean {
    if (!modalName.value) return false
    hideModal()
    return true
  }

  return { signedIn, modalName, ...movements, ...wallet, ...withdrawal, ...payout, showModal, hideModal, open, refresh, loadMore, closeModal }
}
