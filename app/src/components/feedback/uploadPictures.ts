import { ref } from 'vue'
import { useOperation } from '@/composables/useOperation'
import { chooseImage } from '@/platform/media'
import { previewImage, showModal, showToast } from '@/platform/ui'
import { upload } from '@/utils/api'
import { pictureUrl } from '@/utils/picture'
import type { Envelope } from '@/utils/types'

/**
 * Pictures uploaded as soon as they are chosen, each by itself and all at once. A stored path is
 * handed on in the order the answers arrive; a refused or failed upload is left out without a word.
 * `pending` counts the uploads still in flight, for a progress mark on the grid.
 */
export function usePictureUpload(onUploaded: (path: string) => void) {
  const pending = ref(0)

  // one batch under one indicator, which ends when every picture has answered; a pick made while a batch
  // is on its way takes over the indicator and the closing toast, and the earlier batch's paths still arrive
  async function uploadAll(files: readonly Blob[]): Promise<Envelope<null>> {
    pending.value += files.length
    await Promise.allSettled(
      files.map(async (file) => {
        const res = await upload(file).finally(() => (pending.value -= 1))
        const path = res.code === 200 ? res.data?.path : undefined
        if (typeof path === 'string' && path) onUploaded(path)
      }),
    )
    return { code: 200, message: '', data: null }
  }
  const uploading = useOperation(uploadAll, { loading: '上传中...', mask: false, latest: true })

  async function uploadPictures(files: readonly Blob[]): Promise<void> {
    if (!files.length) return
    const outcome = await uploading.run(files)
    if (outcome.ok) showToast('上传完成')
  }

  return { pending, uploadPictures }
}

/**
 * A form's attached pictures: `add` picks up to `count` from the album or the camera and uploads them into
 * `list`, `view` shows one full size, `remove` takes one out once the shopper confirms `removal`.
 */
export function usePictureList(
  list: string[],
  { count, removal }: { count: number; removal: Parameters<typeof showModal>[0] },
) {
  const { pending, uploadPictures } = usePictureUpload((path) => list.push(path))

  async function add() {
    let files: File[]
    try {
      files = await chooseImage({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    } catch {
      return
    }
    await uploadPictures(files)
  }

  const view = (index: number) => previewImage({ urls: list.map(pictureUrl), current: index })

  async function remove(index: number) {
    const url = list[index]
    const { confirm } = await showModal(removal)
    // the list may have changed while the dialog was open
    if (!confirm) return
    const at = list.indexOf(url)
    if (at >= 0) list.splice(at, 1)
  }

  return { pending, add, view, remove }
}
