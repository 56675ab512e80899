import type { PhoneBridge } from './types'
import { createHostBridge } from '@/core/bridge/host'

export type * from './types'

let bridge: PhoneBridge | null | undefined

/** The phone bridge, or null when the app runs without one (every bridge step is then skipped). */
export function getBridge(): PhoneBridge | null {
  if (bridge === undefined) {
    bridge = import.meta.env.VITE_PHONE_BRIDGE === 'none' ? null : createHostBridge()
  }
  return bridge
}

/** Tests put a scripted bridge (or none) in place of the real one. */
export function setBridge(next: PhoneBridge | null): void {
  bridge = next
}
