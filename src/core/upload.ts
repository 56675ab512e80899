import { sessionToken } from './localStore'
import { direct, postForm } from './request'
import { shrinkImage } from './shrinkImage'
import { showFailToast } from './toast'

/**
 * Uploads a picked image (a data URL), scaled down first when it is a large photo, under the
 * user's session; the answer is the stored image's address, used as is. A refusal comes as an
 * envelope instead: its text is shown and nothing is attached. Only screens that take pictures
 * load it.
 */
export async function uploadImage(dataUrl: string): Promise<string | undefined> {
  const file_upload = await shrinkImage(dataUrl)
  const answer = await direct(() =>
    postForm<unknown>('base64_image', { user_id: sessionToken(), file_upload }),
  )
  if (typeof answer === 'string') return answer
  const msg = (answer as { msg?: unknown } | undefined)?.msg
  if (typeof msg === 'string' && msg !== '') showFailToast(msg)
  return undefined
}
