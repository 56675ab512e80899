import { registerPlugin } from '@capacitor/core'
import type { PaymentChannel } from './types'

/**
 * The payment plugin of the phone host, registered natively as `Payment` by a payment provider's
 * Android code (the providers' SDKs are not open, so the project ships none):
 *
 * - `channels()` resolves with the channels this phone can pay through, `{ channels: [{ id,
 *   description }] }` ("wxpay" is WeChat Pay, any other id is taken as Alipay);
 * - `request({ channel, statement })` pays one statement through the channel of that id: the
 *   statement exactly as the service issued it (a text or a record). It resolves once the
 *   provider reports the payment made and rejects with the provider's message otherwise
 *   (cancelled, refused, no such channel).
 *
 * Without a native implementation every call rejects ("not implemented"), which the app takes
 * as a phone that cannot pay.
 */
export interface PaymentPlugin {
  channels(): Promise<{ channels: PaymentChannel[] }>
  request(options: { channel: string; statement: unknown }): Promise<void>
}

export const Payment = registerPlugin<PaymentPlugin>('Payment')
