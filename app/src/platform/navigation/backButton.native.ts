import { getCurrentPages, handleBackButton } from './stack'

/**
 * Android's back button: one screen back while screens are pushed; on a tab screen, out of the app.
 * A listener on the event replaces the web view's own handling, so leaving is ours to do.
 */
export async function listenBackButton(): Promise<() => void> {
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('backButton', () => {
    if (getCurrentPages().length > 1) handleBackButton()
    else void App.exitApp()
  })
  return () => void handle.remove()
}
