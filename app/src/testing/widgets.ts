import { expect, vi } from 'vitest'
import { settle } from './screens'

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => node.style.display !== 'none')

/** The text of the toast on show, or '' when none is. */
export const shownToast = () => shown('.van-toast')[0]?.textContent ?? ''

/** Whether a loading toast is on show. */
export const loadingShown = () => shown('.van-toast--loading').length > 0

/** Waits for the dialog that says `text`, then presses its confirm or cancel button. */
export async function answerDialog(button: 'confirm' | 'cancel', text: string) {
  const dialog = await vi.waitFor(() => {
    const found = shown('.van-dialog')[0]
    expect(found?.textContent).toContain(text)
    return found!
  })
  dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await settle()
}
