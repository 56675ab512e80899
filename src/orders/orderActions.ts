import { sessionToken } from '@/core/localStore'
import { useNav } from '@/core/navigation'
import { usePayment, type Business } from '@/core/payment'
import { confirmThen, stepAnswer, useCancelSheet } from '@/core/useOrderActions'
import { orderListApi } from './orderListApi'
import { againStatement, type OrderAction } from './order'

/** The steps an order's card and its detail take alike; paying and the rest are each one's own. */
export type CommonStep = Extract<OrderAction, 'cancel' | 'remind' | 'receive' | 'review'>

/**
 * What the order list and the order detail do to a goods order: cancel with a reason, pay for it
 * again (several at once on the list), remind the store, confirm receipt, review it; `step` takes
 * the steps both take alike. `after` loads again.
 */
export function useGoodsOrderActions(options: {
  business: Extract<Business, 'orderListAgain' | 'orderDetailAgain'>
  after: () => void
  onPaid: () => void
}) {
  const token = () => sessionToken()
  const nav = useNav()
  // The orders of the payment under way.
  let paying: string[] = []
  const payment = usePayment({
    business: options.business,
    step: (key, done) =>
      orderListApi.againPay({ o_num: paying, paytype: key, user_id: token() }, done),
    statement: againStatement,
    onSuccess: options.onPaid,
  })
  const cancel = useCancelSheet({
    cancel: (num, reason, done) =>
      orderListApi.cancel({ o_num: num, reason, user_id: token() }, done),
    doneText: (answer) => answer.msg || '取消成功',
    after: options.after,
  })
  const remind = (num: string) => void orderListApi.remind(num, token(), stepAnswer('提醒成功'))
  const receive = (num: string) =>
    confirmThen('确认收货', '确认收到货物吗？', () =>
      orderListApi.receive(num, token(), stepAnswer('确认成功', options.after)),
    )
  return {
    cancel,
    payment,
    pay(total: string, nums: string[]) {
      paying = nums
      payment.open(total)
    },
    step(action: CommonStep, num: string) {
      switch (action) {
        case 'cancel':
          return cancel.ask(num)
        case 'remind':
          return remind(num)
        case 'receive':
          return receive(num)
        case 'review':
          return nav.push({ path: '/sendTalk', query: { id: num } })
      }
    },
  }
}
