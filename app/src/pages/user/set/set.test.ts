import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { $on } from '@/platform/bus'
import { chooseImage } from '@/platform/media'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { showModal } from '@/platform/ui'
import { getLoginData, getLoginToken, isLogin, setLoginData } from '@/utils/session'
import { showErrorToast } from '@/utils/util'

vi.mock('@/platform/media', () => ({ chooseImage: vi.fn() }))
vi.mock('@/utils/util', () => ({ showErrorToast: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
}))

const shopper = { id: 12, customer_id: 120, name: '小李', avatar: '/files/a.png', phone: '13800138000', sex: 1 }
let profile: Envelope
let saved: Envelope
let uploaded: Envelope
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(
  () => loadScreens('pages/user/index', 'pages/user/set/index', 'pages/user/set/info', 'pages/user/set/password'),
  SCREEN_LOAD_TIMEOUT,
)

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  setLoginData({ ...shopper, token: 'tok' })
  profile = ok(shopper)
  saved = ok(null)
  uploaded = ok({ path: '/files/new.png' })
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /auth/info': () => profile,
    'PUT /auth/info': () => saved,
    'POST /common/upload': () => uploaded,
    'PUT /auth/password': () => ok(null),
  })
})
afterEach(() => {
  closeApp()
  vi.useRealTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function open(url: string) {
  app = await openApp()
  navigateTo(url)
  await settle()
}
const screen = () => topScreen(app)
const route = () => getCurrentPages().at(-1)?.route
const toasts = () => vi.mocked(showErrorToast).mock.calls.map((call) => call[0])
const cell = (title: string) =>
  screen()
    .findAll('.van-cell')
    .find((el) => el.text().startsWith(title))!

describe('settings', () => {
  it.each([
    [true, false, true],
    [false, true, false],
  ])('logout confirmed %s leaves the shopper signed in: %s', async (confirm, stillIn, broadcast) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    const heard = vi.fn()
    $on('logout', heard)
    await open('/pages/user/set/index')
    await screen().find('.set-page__logout').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '退出提示', content: '是否确认要退出登录？' })
    expect(isLogin()).toBe(stillIn)
    expect(heard).toHaveBeenCalledTimes(broadcast ? 1 : 0)
    expect(route()).toBe(confirm ? 'pages/user/index' : 'pages/user/set/index')
    if (confirm) expect(getLoginToken()).toBe('')
  })
})

describe('profile', () => {
  it('shows the phone masked and stores the masked record', async () => {
    await open('/pages/user/set/info')
    expect(cell('手机号码').text()).toContain('138****8000')
    expect(cell('我的昵称').text()).toContain('小李')
    expect(cell('性别').text()).toContain('男')
    expect(getLoginData()).toMatchObject({ phone: '138****8000', name: '小李' })
    expect(getLoginToken()).toBe('tok')
  })

  it('saves a changed sex with the unchanged avatar and name, then reloads and opens the user centre', async () => {
    const updated = vi.fn()
    $on('updateAuth', updated)
    await open('/pages/user/set/info')
    await cell('性别').trigger('click')
    await settle()
    const picker = document.querySelector('.van-picker')!
    ;(picker.querySelectorAll('.van-picker-column__item')[2] as HTMLElement).click()
    await settle()
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(cell('性别').text()).toContain('女')
    const loads = server.to('GET', '/auth/info').length
    await screen().find('.info-page__save').trigger('click')
    await settle()
    expect(server.to('PUT', '/auth/info').map((r) => r.fields)).toEqual([
      { avatar: '/files/a.png', name: '小李', sex: '2' },
    ])
    expect(toasts()).toContain('更新成功')
    expect(updated).toHaveBeenCalledTimes(1)
    expect(server.to('GET', '/auth/info').length).toBeGreaterThan(loads)
    expect(route()).toBe('pages/user/index')
  })

  it('stays with the message when the save or its reload is refused', async () => {
    saved = refused('昵称过长')
    await open('/pages/user/set/info')
    await screen().find('.info-page__save').trigger('click')
    await settle()
    expect(toasts()).toEqual(['昵称过长'])
    expect(route()).toBe('pages/user/set/info')
    saved = ok(null)
    profile = refused('服务繁忙')
    await screen().find('.info-page__save').trigger('click')
    await settle()
    expect(toasts()).toEqual(['昵称过长', '更新成功', '服务繁忙'])
    expect(route()).toBe('pages/user/set/info')
  })

  it('takes a typed nickname only on "确定"', async () => {
    await open('/pages/user/set/info')
    const dialogInput = () => document.querySelector('.name-dialog__input') as HTMLInputElement
    const press = (selector: string) => (document.querySelector(selector) as HTMLElement).click()
    await cell('我的昵称').trigger('click')
    await settle()
    expect(dialogInput().value).toBe('小李')
    dialogInput().value = '老李'
    dialogInput().dispatchEvent(new Event('input'))
    press('.name-dialog__cancel')
    await settle()
    expect(cell('我的昵称').text()).toContain('小李')
    await cell('我的昵称').trigger('click')
    await settle()
    dialogInput().value = '老李'
    dialogInput().dispatchEvent(new Event('input'))
    press('.name-dialog__done')
    await settle()
    expect(cell('我的昵称').text()).toContain('老李')
  })

  it.each([
    ['', '请输入昵称', 0],
    ['   ', '请输入昵称', 0],
    ['老李', '更新成功', 1],
    ['一二三四五六七八九十一二三四五六七八九十', '更新成功', 1],
  ])('a nickname of %j says %s and saves %i times', async (typed, toast, saves) => {
    await open('/pages/user/set/info')
    await cell('我的昵称').trigger('click')
    await settle()
    const input = document.querySelector('.name-dialog__input') as HTMLInputElement
    input.value = typed
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('.name-dialog__done') as HTMLElement).click()
    await settle()
    await screen().find('.info-page__save').trigger('click')
    await settle()
    expect(toasts()[0]).toBe(toast)
    expect(server.to('PUT', '/auth/info').map((r) => r.fields.name)).toEqual(saves ? [typed] : [])
  })

  it('lets a nickname reach twenty characters, as the server keeps them', async () => {
    await open('/pages/user/set/info')
    await cell('我的昵称').trigger('click')
    await settle()
    expect((document.querySelector('.name-dialog__input') as HTMLInputElement).maxLength).toBe(20)
  })

  it.each([
    ['an uploaded picture shows at once', () => ok({ path: '/files/new.png' }), '/files/new.png', []],
    ['a refused upload keeps the old one', () => refused('图片格式不支持'), '/files/a.png', ['图片格式不支持']],
  ])('%s', async (_what, reply, shown, toast) => {
    uploaded = reply()
    vi.mocked(chooseImage).mockResolvedValue([new File(['x'], 'a.png', { type: 'image/png' })])
    await open('/pages/user/set/info')
    await cell('我的头像').trigger('click')
    await settle()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['album'] }))
    expect(server.to('POST', '/common/upload')).toHaveLength(1)
    expect(screen().find('.info-page__avatar').attributes('src')).toBe(shown)
    expect(toasts()).toEqual(toast)
    expect(server.to('PUT', '/auth/info')).toHaveLength(0)
  })
})

describe('password', () => {
  it.each([
    [{}, '请输入原密码'],
    [{ 请输入原密码: 'old123' }, '请输入新密码'],
    [{ 请输入原密码: 'old123', 请输入新密码: 'new123' }, '两次输入的新密码不一致'],
    [{ 请输入原密码: 'old123', 请输入新密码: 'old123', 请再次输入新密码: 'old123' }, '新密码不能与原密码相同'],
  ])('with %j says %s', async (values, toast) => {
    await open('/pages/user/set/password?type=login')
    for (const [placeholder, value] of Object.entries(values))
      await screen().find(`input[placeholder="${placeholder}"]`).setValue(value)
    await screen().find('.password-page__submit').trigger('click')
    await settle()
    expect(toasts()).toEqual([toast])
    expect(server.to('PUT', '/auth/password')).toEqual([])
  })

  it('sends the old and the new password and goes back', async () => {
    // the screen closes a fixed moment after the toast: the test moves the clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('/pages/user/set/password?type=login')
    await screen().find('input[placeholder="请输入原密码"]').setValue('old123')
    await screen().find('input[placeholder="请输入新密码"]').setValue('new1234')
    await screen().find('input[placeholder="请再次输入新密码"]').setValue('new1234')
    await screen().find('.password-page__submit').trigger('click')
    await settle()
    expect(server.to('PUT', '/auth/password').map((r) => r.fields)).toEqual([
      { old_password: 'old123', password: 'new1234' },
    ])
    expect(route()).toBe('pages/user/set/password')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(route()).toBe('pages/home/index')
  })
})
