import { ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { upload } from '@/utils/api'

/**
 * Pictures uploaded as soon as they are chosen, each by itself and all at once. A stored path is
 * handed on in the order the answers arrive; a refused or failed upload is left out without a word.
 * `pending` counts the uploads still in flight, for a progress mark on the grid.
 */
export function usePictureUpload(onUploaded: (path: string) => void) {
  const pending = ref(0)

  async function uploadPictures(files: readonly Blob[]): Promise<void> {
    if (!files.length) return
    showLoading({ title: '上传中...', mask: false })
    pending.value += files.length
    await Promise.all(
      files.map(async (file) => {
        try {
          const res = await upload(file)
          const path = res.code === 200 ? res.data?.path : undefined
          if (typeof path === 'string' && path) onUploaded(path)
        } catch {
          // counted as answered; the request layer has said what went wrong
        } finally {
          pending.value -= 1
        }
      }),
    )
    hideLoading()
    showToast('上传完成')
  }

  return { pending, uploadPictures }
}
