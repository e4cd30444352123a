/*
 * Checks that the user agreement and the privacy policy can be read from both places that link to
 * them: the consent prompt and the registration form. One page goes through the whole test, so the
 * prompt must be read before it is agreed to, and registration comes after.
 */
import type { FrameLocator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot, where } from '../harness/browser.ts'
import { screen } from '../harness/screen.ts'
import { step } from '../harness/step.ts'
import { usePhones } from '../harness/phones.ts'

/**
 * The first text names the link and the dialog title; the second is the heading inside the
 * document, which proves that the right one loaded.
 */
const DOCUMENTS = [
  ['用户协议', 'Corvane家建材 用户协议'],
  ['隐私政策', 'Corvane家建材 隐私政策'],
] as const

const phones = usePhones()

/** the heading the framed document shows, once it has loaded (a refused frame shows the browser's error page) */
const headingOf = (frame: FrameLocator) => frame.locator('h1').textContent({ timeout: 10_000 })

describe('the shop documents', () => {
  it('can be read from the consent prompt and from registration', async () => {
    const page = await phones.page({ consented: false })
    await page.goto('/')

    for (const [name, heading] of DOCUMENTS) {
      await step(page, `the consent prompt shows the ${name}`, async () => {
        await page.locator('.consent__link', { hasText: name }).click()
        await expect.poll(() => page.locator('.consent__doc-title').textContent()).toBe(name)
        expect(await headingOf(page.frameLocator('.consent__doc-frame'))).toBe(heading)
        await shot(page, `documents-consent-${name}`)
        // Returning to the prompt brings back its links, which the next round and the agree button
        // need.
        await page.locator('.consent__doc-back').click()
      })
    }

    await step(page, 'agreeing opens the shop', async () => {
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await screen(page, 'pages/home/index').waitFor()
    })

    for (const [name, heading] of DOCUMENTS) {
      await step(page, `registration opens the ${name} in the web page screen`, async () => {
        // The previous round ended in the web page screen, so each round starts again from the
        // login address.
        await page.goto('/pages/user/login')
        const login = screen(page, 'pages/user/login')
        await login.getByRole('button', { name: '立即注册', exact: true }).first().click()
        await login.getByRole('button', { name: `《${name}》` }).click()
        // Checks the route and that an address is passed, not which one; the heading tells the
        // documents apart.
        await expect.poll(() => where(page)).toMatch(/^\/pages\/web_view\/index\?url=/)
        const view = screen(page, 'pages/web_view/index')
        expect(await headingOf(view.frameLocator('.web-view__frame'))).toBe(heading)
        await shot(page, `documents-web-view-${name}`)
      })
    }
  })
})
