import { onBeforeUnmount, shallowRef } from 'vue'
import { getBridge } from '@/core/bridge'
import { isOk } from '@/core/api/types'
import { showFailToast } from '@/core/toast'
import { homeApi } from './homeApi'
import { updateLines, updateLink } from './home'

/** Wait after the home screen is built before asking for the current version. */
export const CHECK_DELAY = 3000

export interface UpdateOffer {
  /** What the new version brings, one line each. */
  lines: string[]
  /** The download page for this phone's system. */
  link: string
}

/**
 * The new-version check of the home screen: 3 s after the screen is built it asks the service for
 * the current version and, when the running one differs, offers the download page for this
 * phone's system. A download link that is no web address is no page to offer (`updateLink` gives
 * none). Nothing is remembered: it asks again every time the screen is built. The prompt itself
 * (`widgets/UpDate.vue`) is loaded only when there is something to offer.
 */
export function useUpdateCheck() {
  const offer = shallowRef<UpdateOffer | null>(null)
  const runtime = getBridge()?.runtime
  const version = runtime?.version ?? ''
  const osName = runtime?.osName ?? ''

  const timer = setTimeout(() => {
    void homeApi.latestVersion((answer) => {
      if (!isOk(answer)) return void (answer.msg && showFailToast(answer.msg))
      const link = updateLink(version, osName, answer.data)
      if (link === null) return
      offer.value = { lines: updateLines(answer.data), link }
    })
  }, CHECK_DELAY)
  onBeforeUnmount(() => clearTimeout(timer))

  return offer
}
