import { isNativePlatform } from '@/platform/native/runtime'

/** after the load event: the page loads before the first screen has drawn, whose pictures come first */
const AFTER_LOAD_MS = 2000

/**
 * Registers the service worker a while after the page has loaded, so that neither its code nor the files it
 * stores compete with the first screen. The phone shells carry their files with them and have none; neither
 * has the dev server.
 */
export function installPwa(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return
  const start = () =>
    setTimeout(
      () =>
        void import('./register')
          .then(({ registerApp }) => registerApp())
          .catch((error) => console.error('the service worker was not registered', error)),
      AFTER_LOAD_MS,
    )
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
