const BAR_COLOUR = '#0081ff'

/**
 * Light text on the bar colour. Android's web view does not report the status bar's inset, so there the
 * bar stays beside the page; on iOS the page runs under it and the safe-area inset gives its height.
 */
export async function applyStatusBar(platform: string): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: Style.Dark })
  if (platform !== 'android') return
  await StatusBar.setOverlaysWebView({ overlay: false })
  await StatusBar.setBackgroundColor({ color: BAR_COLOUR })
}
