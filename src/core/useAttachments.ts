import { computed, ref, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadImage } from './upload'

export interface AttachmentOptions {
  /** How many pictures the block holds; three unless the form says otherwise. */
  max?: number
  /** Uploads one picked picture (a data URL) and gives its stored address, or nothing. */
  upload?: (dataUrl: string) => Promise<string | undefined>
}

/**
 * The picture block of a form, bound to a `van-uploader`
 * (`v-model="files" :max-count="max" :after-read="read"`): each picked picture is uploaded at
 * once and shown as a thumbnail with a delete mark; a failed upload leaves the list. A picture
 * takes its place when its upload answers, after the ones already there (stored, or held by the
 * form from before) and before the ones still on their way, so the thumbnails and `urls` (the stored addresses to send) both run in
 * the order the uploads answered.
 */
export function useAttachments({ max = 3, upload = uploadImage }: AttachmentOptions = {}) {
  const files = ref<UploaderFileListItem[]>([])
  const stored = new WeakMap<object, string>()
  // Bumped by every upload's answer, so `urls` looks again.
  const answered = ref(0)

  // The reactive entry of a picked item: the uploader hands over the plain object.
  const entryOf = (item: UploaderFileListItem) =>
    files.value.find((entry) => toRaw(entry) === toRaw(item))

  async function uploadOne(item: UploaderFileListItem) {
    const entry = entryOf(item)
    if (!entry) return
    entry.status = 'uploading'
    entry.message = '上传中...'
    const address = typeof item.content === 'string' ? await upload(item.content) : undefined
    // A picture deleted while it was uploading stays deleted.
    const still = entryOf(item)
    if (!still) return
    if (typeof address === 'string' && address !== '') {
      stored.set(toRaw(still), address)
      still.url = address
      still.status = 'done'
      still.message = ''
      const others = files.value.filter((entry) => entry !== still)
      // Pictures the form already held (an amendment's proofs) count as stored.
      const waiting = others.findIndex((entry) => entry.status === 'uploading')
      others.splice(waiting < 0 ? others.length : waiting, 0, still)
      files.value = others
      answered.value += 1
    } else {
      files.value = files.value.filter((entry) => entry !== still)
    }
  }

  /** The uploader's after-read: one item, or several when more were picked at once. */
  async function read(picked: UploaderFileListItem | UploaderFileListItem[]) {
    // The uploader already stops at `max`; a list set by hand is cut here too.
    if (files.value.length > max) files.value = files.value.slice(0, max)
    await Promise.all((Array.isArray(picked) ? picked : [picked]).map(uploadOne))
  }

  const urls = computed(() => {
    void answered.value
    return files.value
      .map((entry) => stored.get(toRaw(entry)))
      .filter((url): url is string => url !== undefined)
  })

  /** True while a picture is still on its way to the service. */
  const uploading = computed(() => files.value.some((entry) => entry.status === 'uploading'))

  return { files, urls, uploading, read, max }
}

export type Attachments = ReturnType<typeof useAttachments>
