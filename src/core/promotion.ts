import { ref, type Ref } from 'vue'
import { sessionToken } from './localStore'
import { userApi } from './userApi'

/**
 * The user's promotion code (the invite code), asked for once when the calling screen is created;
 * the empty text until the answer comes, and after a refusal.
 */
export function usePromotionCode(): Ref<string> {
  const code = ref('')
  void userApi.userInfo(sessionToken(), (answer) => {
    const value = answer.data?.user?.code
    if (typeof value === 'string' || typeof value === 'number') code.value = String(value)
  })
  return code
}
