import type { AppLinks } from '../navigation/links'
import { isNativePlatform } from './runtime'

/**
 * What the shells need before the first screen: the stored values copied into memory, the back button
 * and the status bar. Resolves at once on the web; nothing of the plugins loads there.
 */
export function whenPlatformReady(): Promise<void> {
  if (!isNativePlatform()) return Promise.resolve()
  return import('./boot')
    .then(({ startNative }) => startNative())
    .catch((error) => console.error('the native platform did not start', error))
}

/** Opens the screens that links name once the shell hands them over; navigation must be installed first. */
export function openAppLinks(links: AppLinks): void {
  if (!isNativePlatform()) return
  import('../navigation/links.native')
    .then(({ listenAppLinks }) => listenAppLinks(links))
    .catch((error) => console.error('app links are not followed', error))
}
