/*
 * Mounts the whole app with its screen stack replaced by a stub, so that either the stub or the
 * consent prompt shows how far the start has come. The tests follow the prompt from first start
 * through reading the documents, agreeing and refusing. A fake fetch and the stored tenant show
 * whether the app has begun its work behind the prompt.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { fakeFetch, reply } from '@/testing/transport'
import { getCurrTenant } from '@/utils/session'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

/** the app as it starts: the first screen's stack, or the prompt once its code has loaded */
async function mountApp() {
  const w = mount(App, { global: { stubs: { ScreenStack: { template: '<div class="stack-stub" />' } } } })
  // Either outcome ends the wait, since this helper serves starts both with and without the
  // prompt.
  await vi.waitFor(() => expect(w.find('.stack-stub, .consent').exists()).toBe(true))
  return w
}
/**
 * Matches the whole label, because "同意" is also part of "不同意".
 */
const button = (w: Awaited<ReturnType<typeof mountApp>>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

// An answer outlives a mount, so each test has to begin as a first start.
beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('consent prompt', () => {
  it('comes before the first screen at first start, and nothing reaches the server', async () => {
    const { fetch } = fakeFetch(reply())
    const w = await mountApp()
    expect(w.find('.stack-stub').exists()).toBe(false)
    expect(w.find('h2').text()).toBe('用户协议和隐私政策')
    // Reads textContent because text() trims, which would drop the two full-width spaces that
    // indent each paragraph.
    const [first, second] = w.findAll('.consent__body p').map((p) => p.element.textContent)
    expect(first).toBe(
      '\u3000\u3000请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    )
    expect(w.findAll('a.consent__link').map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    expect(second).toBe(
      '\u3000\u3000你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    expect(w.findAll('.consent__buttons button').map((b) => b.text())).toEqual(['不同意', '同意'])
    expect(fetch).not.toHaveBeenCalled()
    // The tenant is 0 until consent and 10000 after it, so 0 shows that the start has not gone on.
    expect(getCurrTenant()).toBe(0)
  })

  it('names the page by the app and the prompt by its title, before any screen', async () => {
    // Begins with another title, so the expected one can only come from the app.
    document.title = '加载中...'
    const w = await mountApp()
    expect(document.title).toBe('Corvane家建材')
    const dialog = w.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // Follows the id in aria-labelledby to make sure it points at the real heading.
    expect(w.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('用户协议和隐私政策')
  })

  it('opens the two documents from their links', async () => {
    const w = await mountApp()
    const links = w.findAll('a.consent__link')
    await links[0].trigger('click')
    expect(w.find('iframe').attributes('src')).toMatch(/static\/docs\/user_agreement\.html$/)
    await button(w, '返回').trigger('click')
    expect(w.find('iframe').exists()).toBe(false)
    await links[1].trigger('click')
    expect(w.find('iframe').attributes('src')).toMatch(/static\/docs\/privacy_policy\.html$/)
  })

  it('starts the app after "同意" and is not asked again', async () => {
    const { sent } = fakeFetch(reply({ list: [] }))
    const w = await mountApp()
    await button(w, '同意').trigger('click')
    await flushPromises()
    expect(w.find('.stack-stub').exists()).toBe(true)
    expect(getCurrTenant()).toBe(10000)
    // the store list, the tenant and the home screen's first page, which need not wait for the screen's code
    expect(sent.map((r) => new URL(r.url).pathname).sort()).toEqual([
      '/v1/custom/home',
      '/v1/store/list',
      '/v1/tenant/info',
    ])

    // A second mount over the same storage stands for the next start of the app.
    const again = await mountApp()
    expect(again.find('.stack-stub').exists()).toBe(true)
    expect(again.find('.consent').exists()).toBe(false)
  })

  it('explains a refusal and offers the prompt again', async () => {
    const w = await mountApp()
    await button(w, '不同意').trigger('click')
    expect(w.find('.consent__refused').text()).toContain('同意')
    expect(w.find('.stack-stub').exists()).toBe(false)

    await button(w, '查看协议并重新选择').trigger('click')
    expect(w.find('h2').text()).toBe('用户协议和隐私政策')
    // A refusal is not remembered: a new start shows the prompt again.
    expect((await mountApp()).find('.consent').exists()).toBe(true)
  })
})
