import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { share } from '@/platform/device'
import { PICTURE_DEADLINE_MS } from './poster'
import { closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { loadingShown, shownToast } from '@/testing/widgets'

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  share: vi.fn(),
}))

let qrcode: Envelope | 'network-error'
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens('pages/invite/index')
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('is_login', '1')
  localStorage.setItem('user_info', JSON.stringify({ id: 42, customer_id: 70 }))
  localStorage.setItem('secure:token', 't')
  qrcode = ok({ url: '/files/invite-10000-42.png' })
  fakeServer({
    'GET /custom/home': emptyHome,
    'GET /invited/qrcode': () => {
      if (qrcode === 'network-error') throw new TypeError('Failed to fetch')
      return qrcode
    },
  })
})

afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

const screen = () => topScreen(app)

async function open() {
  app = await openApp()
  navigateTo('/pages/invite/index')
  await settle()
}

describe('invitation screen', () => {
  it('promises only what a registration through the invitation does: it records the inviter', async () => {
    await open()
    const rules = screen()
      .findAll('.invite__rules p')
      .map((rule) => rule.text())
    expect(rules).toEqual([
      '1. 好友扫描海报上的二维码，或打开你分享的链接注册，即记为你邀请的好友。',
      '2. 每位好友只能被邀请一次，以首次注册时的邀请人为准。',
    ])
    expect(screen().text()).not.toMatch(/优惠券|领取|奖励|有礼/)
  })

  it.each<[string, Envelope | 'network-error', string]>([
    ['a refused code', refused('请先登录', 401), '请先登录'],
    ['a transport failure', 'network-error', '网络异常，请稍后重试'],
  ])('after %s ends the indicator, says why and keeps "保存海报" off', async (_, reply, message) => {
    qrcode = reply
    await open()
    expect(loadingShown()).toBe(false)
    expect(shownToast()).toContain(message)
    expect(screen().find('.invite__save').attributes('disabled')).toBeDefined()
  })

  it('ends "生成中..." when the code picture never arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open()
    expect(loadingShown()).toBe(true)
    vi.advanceTimersByTime(PICTURE_DEADLINE_MS)
    vi.useRealTimers()
    await settle()
    expect(loadingShown()).toBe(false)
    expect(screen().find('.invite__save').attributes('disabled')).toBeDefined()
  })

  it.each<[string, () => Promise<void>, string]>([
    ['completed', () => Promise.resolve(), '分享成功'],
    ['refused', () => Promise.reject(new DOMException('cancelled', 'AbortError')), '分享失败'],
  ])('a %s share says so, and carries the path with the shopper id', async (_, outcome, said) => {
    vi.mocked(share).mockImplementationOnce(outcome)
    await open()
    await screen().find('.invite__share').trigger('click')
    await settle()
    expect(share).toHaveBeenCalledWith({
      title: '注册有礼',
      url: `${window.location.origin}/pages/home/index?scene=42`,
    })
    expect(shownToast()).toContain(said)
  })
})
