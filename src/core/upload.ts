import { direct, postForm } from './request'
import { shrinkImage } from './shrinkImage'

/**
 * Uploads a picked image (a data URL), scaled down first when it is a large photo; the answer is
 * the stored image's address, used as is. Only screens that take pictures load it.
 */
export async function uploadImage(dataUrl: string): Promise<string | undefined> {
  const file_upload = await shrinkImage(dataUrl)
  return direct(() => postForm<string>('base64_image', { file_upload }))
}
