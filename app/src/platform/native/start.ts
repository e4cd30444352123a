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
