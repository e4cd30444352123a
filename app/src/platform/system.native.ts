import { setStatusBarHeight } from './system'

// Android's bar without a cutout; the plugin gives nothing before the window has its insets
const ANDROID_BAR_DP = 24

/**
 * Light text on a transparent status bar drawn over the page, whose header makes room for it. iOS reports the
 * bar as the safe-area inset; Android's web view does not, so there the plugin is asked for its height.
 */
export async function applyStatusBar(platform: string): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: Style.Dark })
  if (platform !== 'android') return
  await StatusBar.setOverlaysWebView({ overlay: true })
  const { height } = await StatusBar.getInfo()
  setStatusBarHeight(height > 0 ? height : ANDROID_BAR_DP)
}
