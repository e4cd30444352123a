import { createApp } from 'vue'
import { updateState } from './update'

const HOUR = 3600 * 1000

/**
 * Registers the service worker and shows "发现新版本" when a newer one waits. Only a tap in this tab
 * reloads it: when another tab takes the new version, this one shows the prompt instead, so a shopper
 * in the middle of a checkout is never reloaded from elsewhere.
 *
 * The worker's life cycle is followed with the browser's own events; a helper library for it would
 * weigh more than the rest of the first screen's start-up code.
 */
export async function registerApp(): Promise<void> {
  const workers = navigator.serviceWorker
  // a page that had no worker hears of the first one taking control; that is no new version
  let controlled = workers.controller !== null
  let asked = false
  const offer = () => {
    updateState.waiting = true
    showPrompt()
  }

  workers.addEventListener('controllerchange', () => {
    if (!controlled) return void (controlled = true)
    if (asked) location.reload()
    else offer()
  })

  const registration = await workers.register(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  })
  // a worker installed beside an active one waits for it: that is a new version, whether or not this page is
  // controlled yet (a first visit is not)
  if (registration.waiting && registration.active) offer()
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && registration.active) offer()
    })
  })
  // a shop left open all day still hears of a new version
  setInterval(() => void registration.update().catch(() => undefined), HOUR)

  updateState.apply = async () => {
    asked = true
    const waiting = registration.waiting
    if (!waiting) return location.reload()
    // a page the old worker never controlled hears of no change of control: reload once the new one is in
    if (!workers.controller) {
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') location.reload()
      })
    }
    waiting.postMessage({ type: 'SKIP_WAITING' })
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
