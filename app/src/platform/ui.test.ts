import { closeToast } from 'vant/es/toast'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from './ui'

vi.mock('vant/es/toast', async (original) => ({
  ...(await original<typeof import('vant/es/toast')>()),
  closeToast: vi.fn(),
}))

// the dialog's code loads on first use; compiling it must not race the wait for the dialog
beforeAll(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]), 60_000)

describe('ui', () => {
  it('closes the loading indicator, but not a toast shown after it', async () => {
    showLoading({ title: '提交中...', mask: true })
    await nextTick()
    expect(document.body.textContent).toContain('提交中...')
    hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)

    showLoading({ title: '提交中...' })
    showToast('创建订单成功')
    hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(document.body.textContent).toContain('创建订单成功')
  })

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a modal closed with %s as %j', async (button, answer) => {
    const content = `确定删除吗？(${button})`
    const result = showModal({ title: '提示', content })
    const open = await vi.waitFor(() => {
      const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')]
      const last = dialogs[dialogs.length - 1]
      expect(last?.textContent).toContain(content)
      return last
    })
    open.querySelector<HTMLElement>(button)!.click()
    await expect(result).resolves.toEqual(answer)
  })

  describe('for screen readers', () => {
    const said = (kind: 'polite' | 'assertive') => document.querySelector(`[data-live="${kind}"]`)?.textContent ?? ''

    it.each([
      ['加入购物车成功', undefined, 'polite', 'status'],
      ['请先登录', true, 'assertive', 'alert'],
    ] as const)('says the toast "%s" in the %s region', async (title, assertive, kind, role) => {
      showToast({ title, assertive })
      await nextTick()
      const region = document.querySelector(`[data-live="${kind}"]`)!
      expect(region.getAttribute('role')).toBe(role)
      expect(region.getAttribute('aria-live')).toBe(kind)
      expect(said(kind)).toBe(title)
      expect(said(kind === 'polite' ? 'assertive' : 'polite')).toBe('')
    })

    it('says a failure at once and hides the drawn toast from the tree', async () => {
      showToast({ title: '支付失败', icon: 'fail' })
      await nextTick()
      expect(said('assertive')).toBe('支付失败')
      const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('支付失败'))!
      expect(toast.getAttribute('aria-hidden')).toBe('true')
      expect(toast.getAttribute('tabindex')).toBe('-1')
    })

    it('says the loading text once, and again for another text', async () => {
      const polite = () => document.querySelector('[data-live="polite"]')!
      showLoading({ title: '加载中...' })
      const first = polite().firstChild
      showLoading({ title: '加载中...' })
      expect(polite().firstChild).toBe(first)
      expect(polite().textContent).toBe('加载中...')
      showLoading({ title: '提交中...' })
      expect(polite().textContent).toBe('提交中...')
      await nextTick()
      expect(document.querySelector('.van-toast--loading')?.getAttribute('aria-hidden')).toBe('true')
      hideLoading()
    })
  })
})
