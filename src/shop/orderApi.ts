/*
 * Binds the requests of the order confirmation to their paths and types. Creating an order and
 * completing an audit take different parameters but share one answer type, so both results can be
 * handled alike.
 */
import { post } from '@/core/endpoint'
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
  price: post<PayPagesParams, PayPagesData>('home/good/pay_pages'),
  agent: post<AgentParams, AgentData>('home/good/is_agent'),
  clinics: post<ClinicParams, ClinicListData>('home/good/clinic_lists'),
  create: post<OrderStoreParams, OrderStoreData>('home/order/store'),
  completeAudit: post<AuditStoreParams, OrderStoreData>('home/audit/store'),
}
