import type { Locator, Page } from 'playwright-core'

/** The screen instance of `route` in the stack; `visible` keeps only the one shown. */
export const screen = (page: Page, route: string, { visible = false } = {}): Locator =>
  page.locator(`section.screen[data-route="${route}"]${visible ? ':visible' : ''}`)

/** A tab of the tab bar by its text (its badge, when it has one, is part of its name). */
export const tab = (page: Page, text: string): Locator => page.locator('.tab-bar [role="tab"]', { hasText: text })

/** Resolves once no loading toast is up. */
export const quiet = (page: Page): Promise<void> => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

/** The text of every toast shown right now. */
export const toastText = (page: Page): Promise<string> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((toast) => toast.style.display !== 'none')
      .map((toast) => toast.textContent ?? '')
      .join(' '),
  )

/** Opens a route with the home tab beneath it, as a link into the app would. */
export async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/${route}`)
  await screen(page, route.split('?')[0]).waitFor()
}
