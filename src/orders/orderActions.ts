import { sessionToken } from '@/core/localStore'
import { usePayment, type Business } from '@/core/payment'
import { confirmThen, stepAnswer, useCancelSheet } from '@/core/useOrderActions'
import { orderListApi } from './orderListApi'
import { againStatement } from './order'

/**
 * What the order list and the order detail do to a goods order: cancel with a reason, pay for it
 * again (several at once on the list), remind the store, confirm receipt. `after` loads again.
 */
export function useGoodsOrderActions(options: {
  business: Extract<Business, 'orderListAgain' | 'orderDetailAgain'>
  after: () => void
  onPaid: () => void
}) {
  const token = () => sessionToken()
  // The orders of the payment under way.
  let paying: string[] = []
  const payment = usePayment({
    business: options.business,
    step: (key, done) =>
      orderListApi.againPay({ o_num: paying, paytype: key, user_id: token() }, done),
    statement: againStatement,
    onSuccess: options.onPaid,
  })
  return {
    cancel: useCancelSheet({
      cancel: (num, reason, done) =>
        orderListApi.cancel({ o_num: num, reason, user_id: token() }, done),
      doneText: (answer) => answer.msg || '取消成功',
      after: options.after,
    }),
    payment,
    pay(total: string, nums: string[]) {
      paying = nums
      payment.open(total)
    },
    remind: (num: string) => void orderListApi.remind(num, token(), stepAnswer('提醒成功')),
    receive: (num: string) =>
      confirmThen('确认收货', '确认收到货物吗？', () =>
        orderListApi.receive(num, token(), stepAnswer('确认成功', options.after)),
      ),
  }
}
