// The order confirmation's requests and state: what is bought and its price,
// the server order created on opening, the provider tiles and the payment.
// One payment runs at a time: from the tap on "立即付款" until its outcome (or
// until the preparation fails) further taps do nothing, and nothing can be
// paid before the order's serial number has arrived.
import { computed, ref, type Ref } from 'vue'
import {
  chooseProvider,
  initialProviders,
  PAID,
  PAYING,
  paymentFailureText,
  PREPARE_FAILED,
  providersFrom,
  type ProviderEntry,
} from '../components/commerce/commerce'
import { hideLoading, showLoading, showModal, showToast } from '../platform/feedback'
import { batch, getCurrentPages, navigateBack, navigateTo, redirectTo, type PageQuery } from '../platform/navigation'
import { getProvider, requestPayment } from '../platform/payment'
import { isErrorBody, useService } from '../service'
import { ALREADY_HELD, errorMessage, hasCode } from '../service/errors'
import { showAmount } from '../service/money'
import { textOf } from '../service/page-records'
import type { CreatedOrder, ErrorBody, OrderInfo, PreparedPayment } from '../service/types'
import { useBusy } from './useBusy'

export type OrderPhase = 'loading' | 'shown' | 'refused' | 'failed'

type OrderTarget = { targetType: string; targetId: string }

interface LearnTarget {
  route: string
  id: string
}

/** What "去学习" opens once paid; a VIP year has nothing of its own to learn. */
function learnTargetOf({ targetType, targetId }: OrderTarget, order: OrderInfo | undefined): LearnTarget | undefined {
  if (targetType === 'classroom') return targetId ? { route: 'pages/class/detail', id: targetId } : undefined
  const courseId = textOf(order?.courseId) || (targetType === 'course' ? targetId : '')
  return courseId ? { route: 'pages/course/detail', id: courseId } : undefined
}

/** Back to the course or classroom when it lies below this page, else to it in place of this one. */
function openToLearn(target: LearnTarget): void {
  const below = getCurrentPages().at(-2)
  const url = `../${target.route.replace(/^pages\//, '')}?id=${encodeURIComponent(target.id)}`
  if (below?.route !== target.route || String(below.query.id ?? '') !== target.id) {
    void redirectTo(url)
    return
  }
  // The page below shows it already. A course reads the user's access again
  // on every show; a classroom only once, so a fresh one takes its place.
  if (target.route === 'pages/course/detail') navigateBack()
  else
    batch(() => {
      navigateBack()
      void redirectTo(url)
    })
}

/**
 * The provider tiles and the payment of the order whose serial number
 * `tradeSn` holds; `onTop` tells whether a failure still deserves a dialog.
 */
function usePayment(tradeSn: Ref<string>, onTop: () => boolean) {
  const service = useService()
  const providerList = ref<ProviderEntry[]>(initialProviders())
  const payCur = ref<string>('alipay')
  const { busy: paying, run: runPayment } = useBusy()
  const paid = ref(false)

  const canPay = computed(() => tradeSn.value !== '' && !paying.value && !paid.value && providerList.value.length > 0)

  function getOrderInfo(provider: string, yieldReply: (reply: PreparedPayment) => void): Promise<boolean> {
    return service.preparePayment(provider, tradeSn.value, yieldReply)
  }

  function askProviders(): void {
    getProvider({ service: 'payment' }).then(
      (ids) => {
        providerList.value = providersFrom(ids)
        payCur.value = chooseProvider(payCur.value, providerList.value)
      },
      () => undefined,
    )
  }

  function onSelectPay(id: string): void {
    if (paying.value) return
    payCur.value = id
  }

  function onSubmit(): void {
    if (canPay.value) runPayment(pay)
  }

  async function pay(): Promise<void> {
    showLoading(PAYING)
    const provider = payCur.value
    let prepared: PreparedPayment | undefined
    await getOrderInfo(provider, (reply) => {
      prepared = reply
    })
    if (!prepared) {
      // Refused or no reply: the service has said why, if it could.
      hideLoading()
      return
    }
    if (prepared.statusCode !== 200) {
      hideLoading()
      void showModal({ content: PREPARE_FAILED })
      return
    }
    const outcome = requestPayment({ provider, orderInfo: prepared.data })
    hideLoading()
    const result = await outcome
    if (result.ok) {
      paid.value = true
      showToast(PAID, { icon: 'success' })
      void navigateTo('../user/order')
    } else if (onTop()) {
      void showModal({ content: paymentFailureText(result.message) })
    }
  }

  return { providerList, payCur, paid, canPay, askProviders, onSelectPay, onSubmit }
}

/** The server order, created on opening: its serial number once it has come. */
function useServerOrder(target: () => OrderTarget) {
  const service = useService()
  const tradeSn = ref('')
  const { busy: creating, run: runCreation } = useBusy()

  function createOrder(): void {
    const body: Record<string, string> = target()
    if (body.targetType === 'vip') body.unit = 'year'
    runCreation(() =>
      service.authPost<CreatedOrder>('orders', body, undefined, (reply) => {
        if (typeof reply?.sn === 'string' && reply.sn) tradeSn.value = reply.sn
      }),
    )
  }

  return { tradeSn, creating, createOrder }
}

export function useOrder() {
  const service = useService()

  const order = ref<OrderInfo | undefined>()
  const phase = ref<OrderPhase>('loading')
  const refusal = ref('')
  /** Refused because the user holds it already: "去学习" instead of paying. */
  const held = ref(false)

  let query: PageQuery = {}
  /** A payment given up because another page came over this one needs no dialog there. */
  let onTop = true
  const { tradeSn, creating, createOrder } = useServerOrder(orderTarget)
  const payment = usePayment(tradeSn, () => onTop)

  const price = computed(() => showAmount(order.value?.totalPrice) || textOf(order.value?.totalPrice))

  function orderTarget(): OrderTarget {
    return { targetType: String(query.targetType ?? ''), targetId: String(query.targetId ?? '') }
  }

  const learnTarget = computed(() => learnTargetOf(orderTarget(), order.value))

  function onLearn(): void {
    if (learnTarget.value) openToLearn(learnTarget.value)
  }

  function getOrder(target: OrderTarget, yieldReply: (reply: OrderInfo | ErrorBody) => void): Promise<boolean> {
    return service.order_info(target, yieldReply)
  }

  function loadOrder(): void {
    phase.value = 'loading'
    void getOrder(orderTarget(), (reply) => {
      if (isErrorBody(reply)) {
        refusal.value = errorMessage(reply) ?? '暂时无法购买'
        held.value = hasCode(reply, ALREADY_HELD)
        phase.value = 'refused'
        return
      }
      // Without its picture the reply is not an order to show or pay.
      if (!reply?.cover) {
        phase.value = 'failed'
        return
      }
      order.value = reply
      phase.value = 'shown'
      createOrder()
      payment.askProviders()
    }).then((answered) => {
      // Over without a reply (no connection, or the login page opened).
      if (!answered) phase.value = 'failed'
    })
  }

  function onRetry(): void {
    if (phase.value === 'failed') loadOrder()
    else if (phase.value === 'shown' && !tradeSn.value) createOrder()
  }

  function open(q: PageQuery): void {
    query = q
    loadOrder()
  }

  function setOnTop(value: boolean): void {
    onTop = value
  }

  const { providerList, payCur, paid, canPay, onSelectPay, onSubmit } = payment
  return {
    providerList, payCur, order, tradeSn, phase, refusal, held, creating, paid, canPay, price, learnTarget,
    open, setOnTop, onLearn, onSelectPay, onSubmit, onRetry,
  }
}
