import { listenBackButton } from '../navigation/backButton.native'
import { nativeStores } from '../storage'
import { loadNativeStorage } from '../storage.native'
import { applyStatusBar } from '../system.native'
import { nativePlatform } from './runtime'

export async function startNative(): Promise<void> {
  const platform = nativePlatform()
  listenBackButton().catch((error) => console.error('back button', error))
  // the first screen's header needs the status bar's height, asked for while the stored values load
  const [stores] = await Promise.all([
    loadNativeStorage(),
    applyStatusBar(platform).catch((error) => console.error('status bar', error)),
  ])
  Object.assign(nativeStores, stores)
}
