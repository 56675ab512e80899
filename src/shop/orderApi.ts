import { postHttp, type Callback } from '@/core/request'
import type {
  AgentData,
  AgentParams,
  AuditStoreParams,
  ClinicListData,
  ClinicParams,
  OrderStoreData,
  OrderStoreParams,
  PayPagesData,
  PayPagesParams,
} from '@/core/api/order'

export const orderApi = {
  price: (params: PayPagesParams, done: Callback<PayPagesData>) =>
    postHttp('home/good/pay_pages', params, done),
  agent: (params: AgentParams, done: Callback<AgentData>) =>
    postHttp('home/good/is_agent', params, done),
  clinics: (params: ClinicParams, done: Callback<ClinicListData>) =>
    postHttp('home/good/clinic_lists', params, done),
  create: (params: OrderStoreParams, done: Callback<OrderStoreData>) =>
    postHttp('home/order/store', params, done),
  completeAudit: (params: AuditStoreParams, done: Callback<OrderStoreData>) =>
    postHttp('home/audit/store', params, done),
}
