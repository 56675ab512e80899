import { setElderMode } from '../elder'
import { localStore } from '../localStore'

/**
 * The phone's text size (its font scale) from which the elderly mode comes on by itself: Android's
 * largest size of old, the first of the sizes meant for poor sight.
 */
export const ELDER_TEXT_SCALE = 1.3

/**
 * The elderly mode follows the phone's text size: set large, the mode comes on; set back, it goes
 * off. Only a change of the phone's setting moves it, so the patient's own choice in the app
 * holds until the phone's size is changed again (the size last followed is kept on the phone).
 */
export function followPhoneTextSize(scale: number): void {
  if (!Number.isFinite(scale)) return
  const large = scale >= ELDER_TEXT_SCALE
  if (large === (localStore.get<unknown>('phoneTextLarge') === true)) return
  if (large) localStore.set('phoneTextLarge', true)
  else localStore.remove('phoneTextLarge')
  setElderMode(large)
}
