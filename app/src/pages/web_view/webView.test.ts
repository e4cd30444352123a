/*
 * Opens the web page screen with different `url` queries and checks that an http(s) address is
 * framed, while other schemes or no address give a message and no iframe.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, fakeServer } from '@/testing/transport'

let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens('pages/web_view/index')
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  fakeServer({ 'GET /custom/home': emptyHome })
})
afterEach(() => {
  closeApp()
  vi.unstubAllGlobals()
})

async function open(query: string) {
  app = await openApp()
  navigateTo(`/pages/web_view/index${query}`)
  await settle()
}

describe('web page', () => {
  it('shows an encoded http(s) address under its title, below a bar of the custom bar height', async () => {
    // The address has its own '?' and '&', so it must be encoded whole; otherwise `v=2` would
    // become a parameter of the screen.
    const url = 'https://example.com/terms?lang=zh&v=2'
    await open(`?url=${encodeURIComponent(url)}&title=${encodeURIComponent('用户协议')}`)
    const frame = topScreen(app).find('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(topScreen(app).find('.web-view__title').text()).toBe('用户协议')
    const bar = topScreen(app).find('.web-view__bar').element as HTMLElement
    // The frame fills what the bar leaves: a window 768 high with a bar of 44px expects 724px.
    // `parseFloat` drops the unit from the bar's inline height.
    expect(frame.attributes('style')).toContain(`height: ${window.innerHeight - parseFloat(bar.style.height)}px`)
  })

  it.each(['javascript%3Aalert(1)', 'data%3Atext%2Fhtml%2C%3Cscript%3E', ''])('never frames %j', async (url) => {
    await open(`?url=${url}`)
    expect(topScreen(app).find('iframe').exists()).toBe(false)
    expect(topScreen(app).text()).toContain('无法打开该网页')
  })
})
