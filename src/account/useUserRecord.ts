import { computed } from 'vue'
import { isOk } from '@/core/api/types'
import { sessionToken } from '@/core/localStore'
import { useSharedState, type Row } from '@/core/state'
import { profileApi } from './profileApi'
import { userField } from './settings'

/**
 * A text field of the user record that the security screens show: the record the member centre
 * stored in `SharedState` `user`, or, when the screen is built without one (after a reload), the
 * record fetched then, which is stored for the screens after it. A refused fetch leaves it empty.
 */
export function useUserField(key: string) {
  const shared = useSharedState()
  if (!shared.user || typeof shared.user !== 'object') {
    void profileApi.userInfo(sessionToken(), (answer) => {
      const user = answer.data?.user
      if (isOk(answer) && user && typeof user === 'object') shared.saveUser(user as Row)
    })
  }
  return computed(() => userField(shared.user, key))
}
