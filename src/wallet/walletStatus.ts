import type { WithdrawalRecord } from '@/core/api/wallet'
import type { Loose } from '@/core/request'
import { yuanText } from './wallet'
import { textOf } from '@/core/readers'

/** What the withdrawal progress shows before, or without, a request of the user's own. */
export const SAMPLE_WITHDRAWAL: WithdrawalRecord = {
  id: 0,
  state: 0,
  balance: '100.00',
  bank: '中国工商银行',
  tail: '8888',
  create_time: '2019-02-18 10:30',
  arrive_time: '2019-02-18 12:30',
  reason: '',
}

export interface WithdrawalView {
  created: string
  arrive: string
  amount: string
  card: string
  arrived: boolean
  failed: boolean
  reason: string
}

/** The progress of one request: handled (0), paid out (1) or refused (2). */
export function withdrawalView(record: Loose<WithdrawalRecord>): WithdrawalView {
  const state = Number(record.state)
  return {
    created: textOf(record.create_time),
    arrive: textOf(record.arrive_time),
    amount: yuanText(record.balance),
    card: `${textOf(record.bank)}（尾号${textOf(record.tail)}）`,
    arrived: state === 1,
    failed: state === 2,
    reason: textOf(record.reason),
  }
}
