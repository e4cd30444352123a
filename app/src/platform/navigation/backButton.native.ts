import { handleBackButton } from './stack'

/**
 * Android's back button: closes the topmost overlay, else goes one screen back; on a tab screen, out of the app.
 * A listener on the event replaces the web view's own handling, so leaving is ours to do.
 */
export async function listenBackButton(): Promise<() => void> {
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('backButton', () => handleBackButton(() => void App.exitApp()))
  return () => void handle.remove()
}
