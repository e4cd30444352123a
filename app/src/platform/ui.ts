import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import { announce } from './announce'
// the stack's own entry, not the overlay folder's: its popup widget is not part of the first screen
import { openOverlay, type OverlayHandle } from './navigation/stack'
import { getSystemInfo } from './system'
// The icon rules come first: widgets that place an icon (a popup's close cross, a cell's arrow) refine them,
// and an icon sheet loaded later would undo that. The icon font itself is a file fetched only when drawn.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

// Dialogs and the image preview load on first use, to keep them out of the first screen's download.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadPreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

type ToastOptions = {
  title: string
  icon?: 'none' | 'success' | 'fail'
  duration?: number
  position?: 'middle' | 'bottom'
  /** a failure the shopper must act on: said at once rather than politely */
  assertive?: boolean
}

// the drawn toast is for the eyes; the live region speaks its text
const silent = { 'aria-hidden': 'true', tabindex: -1 } as Record<string, unknown>

// Toast and loading share one overlay; hideLoading must not close a toast shown after it.
let showing: 'toast' | 'loading' | undefined
let shownLoadingText: string | undefined

export function showToast(opts: string | ToastOptions): void {
  const {
    title,
    icon = 'none',
    duration = 1500,
    position = 'middle',
    assertive = icon === 'fail',
  } = typeof opts === 'string' ? { title: opts } : opts
  showing = 'toast'
  announce(title, { assertive })
  vantToast({
    ...silent,
    message: title,
    type: icon === 'none' ? 'text' : icon,
    duration,
    position,
    onClose: () => {
      if (showing === 'toast') showing = undefined
    },
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  // said once: a loading indicator replaced by another with the same text is not said again
  if (showing !== 'loading' || shownLoadingText !== opts.title) announce(opts.title || '加载中')
  showing = 'loading'
  shownLoadingText = opts.title
  showLoadingToast({ ...silent, message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0 })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = undefined
  closeToast()
}

type ModalOptions = { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }

type ModalAnswer = { confirm: boolean; cancel: boolean }

// Vant shows one dialog at a time: a new one takes the place of the one open, which then counts as cancelled
let openModal: { overlay: OverlayHandle; answer: (confirm: boolean) => void } | undefined

export async function showModal(opts: ModalOptions): Promise<ModalAnswer> {
  const { showDialog, closeDialog } = await loadDialog()
  openModal?.answer(false)
  return new Promise((resolve) => {
    let answered = false
    const answer = (confirm: boolean) => {
      if (answered) return
      answered = true
      if (openModal === modal) openModal = undefined
      // the overlay goes before the caller hears the answer, so that a screen it then opens comes after
      modal.overlay.release()
      resolve({ confirm, cancel: !confirm })
    }
    // going back while the dialog is open dismisses it as a cancel
    const modal = {
      answer,
      overlay: openOverlay({
        close: () => {
          closeDialog()
          answer(false)
        },
      }),
    }
    openModal = modal
    showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

let openPreview: OverlayHandle | undefined

export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  if (!opts.urls.length) return
  const index = typeof opts.current === 'string' ? opts.urls.indexOf(opts.current) : (opts.current ?? 0)
  const startPosition = Math.max(0, Math.min(index, opts.urls.length - 1))
  loadPreview().then(
    // an opaque backdrop, and the position counter below the status bar
    ({ showImagePreview }) => {
      // one preview at a time: a new one takes the place of the one open
      openPreview?.release()
      const overlay = openOverlay({ close: () => preview?.close() })
      openPreview = overlay
      const options = {
        images: opts.urls,
        startPosition,
        overlayStyle: { background: '#000' },
        // the preview passes what it does not know to its root: the counter's offset lives there
        style: { '--van-padding-md': `${getSystemInfo().statusBarHeight + 16}px` },
        // back is the overlay stack's to handle
        closeOnPopstate: false,
        onClose: () => {
          if (openPreview === overlay) openPreview = undefined
          overlay.release()
        },
      }
      const preview = showImagePreview(options)
    },
    (error) => console.error('the image preview did not load', error),
  )
}
