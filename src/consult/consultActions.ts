import { showFailToast } from 'vant'
import 'vant/es/toast/style'
import { isOk } from '@/core/api/types'
import { sessionToken } from '@/core/localStore'
import { usePayment, type Business } from '@/core/payment'
import { useCancelSheet } from '@/core/useOrderActions'
import { consultApi } from './consultApi'

/**
 * What the consultation list and detail do to a consultation order: cancel with a reason, where the
 * service still allows it, and pay. `after` loads again after a cancellation.
 */
export function useConsultActions(options: {
  business: Extract<Business, 'consultList' | 'consultDetail'>
  after: () => void
  onPaid: () => void
}) {
  // The consultation of the payment under way.
  let paying = ''
  const payment = usePayment({
    business: options.business,
    statement: () => ({ inquiry_num: paying }),
    onSuccess: options.onPaid,
  })
  return {
    cancel: useCancelSheet({
      check: (num, go) =>
        void consultApi.isCancel(num, sessionToken(), (answer) => {
          if (!isOk(answer) || !Number(answer.data?.is_cancel)) {
            return void showFailToast('暂不支持取消')
          }
          go()
        }),
      cancel: (num, reason, done) => consultApi.cancel(num, reason, sessionToken(), done),
      doneText: () => '取消成功',
      after: options.after,
    }),
    payment,
    pay(num: string, amount: string) {
      paying = num
      payment.open(amount)
    },
  }
}
