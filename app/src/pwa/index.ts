import { isNativePlatform } from '@/platform/native/runtime'

/**
 * Registers the service worker after the page has loaded, so that it never competes with the first
 * screen. The phone shells carry their files with them and have none; neither has the dev server.
 */
export function installPwa(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return
  const start = () =>
    void import('./register')
      .then(({ registerApp }) => registerApp())
      .catch((error) => console.error('the service worker was not registered', error))
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
