import { listenBackButton } from '../navigation/backButton.native'
import { nativeStores } from '../storage'
import { loadNativeStorage } from '../storage.native'
import { applyStatusBar } from '../system.native'
import { nativePlatform } from './runtime'

export async function startNative(): Promise<void> {
  const platform = nativePlatform()
  // the bar and the button do not hold the first screen back
  applyStatusBar(platform).catch((error) => console.error('status bar', error))
  listenBackButton().catch((error) => console.error('back button', error))
  Object.assign(nativeStores, await loadNativeStorage())
}
