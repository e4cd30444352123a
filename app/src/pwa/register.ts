import { createApp } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import UpdatePrompt from './UpdatePrompt.vue'
import { updateState } from './update'

const HOUR = 3600 * 1000

/** Registers the service worker and shows "发现新版本" when a newer one waits. */
export function registerApp(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      updateState.waiting = true
    },
    // a shop left open all day still hears of a new version
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), HOUR)
    },
    onRegisterError: (error) => console.error('the service worker was not registered', error),
  })
  updateState.apply = () => update(true)
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(UpdatePrompt).mount(host)
}
