import { createApp } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import { updateState } from './update'

const HOUR = 3600 * 1000

/**
 * Registers the service worker and shows "发现新版本" when a newer one waits. Only a tap in this tab
 * reloads it: when another tab takes the new version, this one shows the prompt instead, so a shopper
 * in the middle of a checkout is never reloaded from elsewhere.
 */
export function registerApp(): void {
  let registration: ServiceWorkerRegistration | undefined
  let asked = false
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      updateState.waiting = true
      showPrompt()
    },
    onNeedReload: () => {
      if (asked) location.reload()
      else {
        updateState.waiting = true
        showPrompt()
      }
    },
    // a shop left open all day still hears of a new version
    onRegisteredSW: (_url, found) => {
      registration = found
      if (found) setInterval(() => void found.update().catch(() => undefined), HOUR)
    },
    onRegisterError: (error) => console.error('the service worker was not registered', error),
  })
  updateState.apply = async () => {
    asked = true
    const waiting = registration?.waiting
    if (!waiting) return location.reload()
    // a page the old worker never controlled hears of no change of control: reload once the new one is in
    if (!navigator.serviceWorker.controller) {
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') location.reload()
      })
    }
    await update()
  }
}

let prompt: Promise<void> | undefined

// the prompt and its widgets load only once there is a new version to offer
function showPrompt(): void {
  prompt ??= import('./UpdatePrompt.vue')
    .then(({ default: UpdatePrompt }) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      createApp(UpdatePrompt).mount(host)
    })
    .catch((error) => {
      prompt = undefined
      console.error('the update prompt could not be shown', error)
    })
}
