import { closeToast } from 'vant'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from './ui'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), closeToast: vi.fn() }))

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
})
