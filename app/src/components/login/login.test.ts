/*
 * Mounts the login sheet with the session and event bus left real, while navigation, the loading
 * indicator and toasts are mocked. `beforeEach` rebuilds the reply table `handlers`, and a test
 * may replace one route in it before it submits. A typical test opens a sheet, fills one of its
 * three forms, submits or taps, then checks three things: what the server was sent, which toasts
 * were asked for and what the session holds. The address builder for documents is called directly
 * at the end, without a sheet.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/globalData'
import { $on } from '@/platform/bus'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { deferred, fakeServer, ok, refused, type Handler } from '@/testing/transport'
import { getLoginData, getLoginToken, isLogin, setTenantInfo } from '@/utils/session'
import { showErrorToast } from '@/utils/util'
import Login from './Login.vue'
import { webViewUrl } from './links'

// Vitest hoists these mocks above the imports, so the sheet gets the stubs although it is imported
// further up.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('@/utils/util', () => ({ showErrorToast: vi.fn() }))

const user = { id: 7, customer_id: 70, token: 'tok-7', name: '小王', avatar: '', phone: '13800138000', sex: 1 }
let server: ReturnType<typeof fakeServer>
let handlers: Record<string, Handler>

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // `globalData` outlives a test, so the inviter one test sets has to be taken back here; NaN
  // counts as no inviter and is sent as "0".
  globalData.invitedBy = NaN
  handlers = {
    'POST /auth/login': () => ok(user),
    'POST /auth/register': () => ok(null),
    'POST /auth/forget_password': () => ok(null),
    'POST /common/send_code': () => ok(null),
  }
  // Each read goes to the current `handlers` object, so a reply replaced inside a test is the one
  // found. Only reads by key are forwarded: listing the keys of the proxy would show an empty
  // object.
  server = fakeServer(new Proxy({}, { get: (_t, key: string) => handlers[key] }) as Record<string, Handler>)
})
// Fake timers and stubbed globals would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * `props` is spread last, so a test can override the modal name as well as add to it. The sheet is
 * attached to the document because `isVisible` needs an element that is really on the page.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(Login, { props: { modalName: 'loginModal', ...props }, attachTo: document.body })
}
type Sheet = ReturnType<typeof open>
/**
 * All three forms are in the page at once and share placeholders such as the phone field's, so
 * every lookup has to start from one form.
 */
const form = (sheet: Sheet, which: 'login' | 'register' | 'forget') => sheet.find(`.login-form--${which}`)
/**
 * Fields are found by their exact placeholder; a wrong one makes `setValue` throw instead of
 * quietly skipping the field.
 */
async function fill(sheet: Sheet, which: 'login' | 'register' | 'forget', values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values))
    await form(sheet, which).find(`input[placeholder="${placeholder}"]`).setValue(value)
}
/**
 * The event goes to the form itself, and the flush lets the request and what follows its reply
 * finish before anything is checked.
 */
async function submit(sheet: Sheet, which: 'login' | 'register' | 'forget') {
  await form(sheet, which).trigger('submit')
  await flushPromises()
}
/**
 * Collects the messages since the start of the test, so a second submit adds to the list instead
 * of replacing it.
 */
const toasts = () => vi.mocked(showErrorToast).mock.calls.map((call) => call[0])
const sent = (path: string) => server.to('POST', path).map((item) => item.fields)

describe('login form', () => {
  // Checks run in order and stop at the first failure: phone present, phone shape, then password.
  // 12800138000 has eleven digits but a wrong second one, 1380013800 has ten digits and
  // 138001380001 twelve; 19800138000 passes, so the next complaint is about the password.
  it.each([
    [{}, '请输入手机号码'],
    [{ 请输入您的手机号码: '12800138000' }, '请输入正确的手机号码'],
    [{ 请输入您的手机号码: '1380013800' }, '请输入正确的手机号码'],
    [{ 请输入您的手机号码: '138001380001' }, '请输入正确的手机号码'],
    [{ 请输入您的手机号码: '19800138000' }, '请输入登录密码'],
  ])('with %j in password mode says %s and sends nothing', async (values, toast) => {
    const sheet = open()
    await fill(sheet, 'login', values)
    await submit(sheet, 'login')
    expect(toasts()).toEqual([toast])
    expect(server.sent).toEqual([])
  })

  it('asks for the code in code mode, then sends all five fields', async () => {
    const sheet = open()
    await form(sheet, 'login').find('.login-form__mode').trigger('click')
    expect(form(sheet, 'login').find('input[placeholder="请输入您的密码"]').exists()).toBe(false)
    await fill(sheet, 'login', { 请输入您的手机号码: '13800138000' })
    await submit(sheet, 'login')
    expect(toasts()).toEqual(['请输入验证码'])
    await fill(sheet, 'login', { 短信验证码: '123456' })
    await submit(sheet, 'login')
    // The password field is gone from the form in code mode, yet its key is still sent, as an
    // empty string.
    expect(sent('/auth/login')).toEqual([
      { phone: '13800138000', password: '', code: '123456', login_type: 'code', openid: '' },
    ])
    expect(showLoading).toHaveBeenCalledWith({ title: '登录中...', mask: true })
  })

  it('stores the shopper, broadcasts, clears the forms and opens the user centre', async () => {
    const heard = vi.fn()
    // The bus is shared between tests, so the listener is removed again, and before the
    // assertions, where a failure would skip the removal.
    const off = $on('login', heard)
    const sheet = open()
    // Two taps lead to code mode and back, so the password field is there again to be filled.
    await form(sheet, 'login').find('.login-form__mode').trigger('click')
    await form(sheet, 'login').find('.login-form__mode').trigger('click')
    await fill(sheet, 'login', { 请输入您的手机号码: '13800138000', 请输入您的密码: 'secret1' })
    // This form is not submitted; its number is typed only so that the check on empty inputs shows
    // that a login clears the other forms too.
    await fill(sheet, 'register', { 请输入您的手机号码: '13900000000' })
    await submit(sheet, 'login')
    off()
    expect(heard).toHaveBeenCalledWith(user)
    expect(isLogin()).toBe(true)
    expect(getLoginToken()).toBe('tok-7')
    expect(getLoginData()).toMatchObject({ id: 7, customer_id: 70 })
    expect(toasts()).toEqual(['登录成功'])
    expect(switchTab).toHaveBeenCalledWith('/pages/user/index')
    for (const input of sheet.findAll('input')) expect((input.element as HTMLInputElement).value).toBe('')
    // The label names the mode a tap would lead to, so "验证码登录" means the form is in password mode.
    expect(form(sheet, 'login').find('.login-form__mode').text()).toBe('验证码登录')
  })

  it('goes back instead when it is the login screen', async () => {
    const sheet = open({ afterLogin: 'back' })
    await fill(sheet, 'login', { 请输入您的手机号码: '13800138000', 请输入您的密码: 'secret1' })
    await submit(sheet, 'login')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(switchTab).not.toHaveBeenCalled()
  })

  // The refusal is an answer with a message to show; the `TypeError` is what `fetch` rejects with
  // when no answer arrives.
  it.each([
    ['a refusal', () => refused('账号或密码错误', 401), ['账号或密码错误']],
    ['a transport failure', () => Promise.reject(new TypeError('offline')), []],
  ])('keeps the typed values after %s and ends the indicator', async (_what, reply, toast) => {
    handlers['POST /auth/login'] = reply as Handler
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sheet = open()
    await fill(sheet, 'login', { 请输入您的手机号码: '13800138000', 请输入您的密码: 'wrong' })
    await submit(sheet, 'login')
    expect(hideLoading).toHaveBeenCalled()
    // `arrayContaining([])` matches any list, so the transport row leaves open whether a toast
    // appears.
    expect(toasts()).toEqual(expect.arrayContaining(toast))
    expect(isLogin()).toBe(false)
    expect((form(sheet, 'login').find('input[placeholder="请输入您的密码"]').element as HTMLInputElement).value).toBe(
      'wrong',
    )
  })
})

describe('phone fields', () => {
  const phoneField = (sheet: Sheet, which: 'login' | 'register' | 'forget') =>
    form(sheet, which).find('input[placeholder="请输入您的手机号码"]')

  // Numbers with one digit too many or a space before, after or inside them. None may be trimmed
  // or shortened into a valid number, since the code or login would then concern a number the
  // shopper did not type.
  it.each([
    ['login', '138001380001'],
    ['login', ' 13800138000'],
    ['register', '138001380001'],
    ['register', '13800138000 '],
    ['forget', '138001380001'],
    ['forget', '1380013800 0'],
  ] as const)('the %s form keeps %j as typed and refuses it', async (which, typed) => {
    // The other fields get acceptable values, which leaves the phone as the only reason to refuse.
    const others: Record<string, string> = {
      login: { 请输入您的密码: 'secret1' },
      register: { 短信验证码: '123456', 请设置您的登录密码: 'secret1' },
      forget: { 短信验证码: '123456', 请重新设置您的登录密码: 'secret1' },
    }[which]
    const sheet = open()
    // Registration checks the agreement first; without the tick its toast would hide the one about
    // the phone.
    if (which === 'register') await form(sheet, 'register').find('.van-checkbox').trigger('click')
    await fill(sheet, which, { 请输入您的手机号码: typed, ...others })
    // `setValue` bypasses `maxlength`, which limits typing only, so the property is checked
    // separately; the DOM reports -1 when no limit is set.
    const input = phoneField(sheet, which).element as HTMLInputElement
    // a browser stops typing at maxlength, which would turn a twelfth digit into a different number
    expect(input.maxLength === -1 || input.maxLength > 11).toBe(true)
    expect(input.value).toBe(typed)
    await submit(sheet, which)
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(server.sent).toEqual([])
  })

  it.each(['login', 'register', 'forget'] as const)(
    'the %s form refuses a code for a twelve-digit number',
    async (which) => {
      const sheet = open()
      // The login form opens in password mode and has to be switched before its code button can be
      // used.
      if (which === 'login') await form(sheet, 'login').find('.login-form__mode').trigger('click')
      await fill(sheet, which, { 请输入您的手机号码: '138001380001' })
      await form(sheet, which).find('.login-form__code').trigger('click')
      await flushPromises()
      expect(toasts()).toEqual(['请输入正确的手机号码'])
      expect(server.sent).toEqual([])
    },
  )
})

describe('registration and reset', () => {
  const full = { 请输入您的手机号码: '13800138000', 短信验证码: '123456', 请设置您的登录密码: 'secret1' }

  // The agreement comes before every field, even when all are filled in; then follow phone, phone
  // shape, code and password. The code "1" gets as far as the password check, so the form asks
  // only that a code is present.
  it.each([
    [false, {}, '请先同意用户协议和隐私政策'],
    [false, full, '请先同意用户协议和隐私政策'],
    [true, {}, '请输入手机号码'],
    [true, { 请输入您的手机号码: '11800138000' }, '请输入正确的手机号码'],
    [true, { 请输入您的手机号码: '13800138000' }, '请输入验证码'],
    [true, { 请输入您的手机号码: '13800138000', 短信验证码: '1' }, '请输入登录密码'],
  ])('registration ticked %s with %j says %s', async (agree, values, toast) => {
    const sheet = open()
    if (agree) await form(sheet, 'register').find('.van-checkbox').trigger('click')
    await fill(sheet, 'register', values)
    await submit(sheet, 'register')
    expect(toasts()).toEqual([toast])
    expect(server.sent).toEqual([])
  })

  // The inviter is sent as text, and NaN or a negative number becomes "0", so the field is present
  // in every registration.
  it.each([
    [35, '35'],
    [NaN, '0'],
    [-3, '0'],
  ])('registers with the inviter %s, slides back to login and does not log in', async (inviter, sentInviter) => {
    globalData.invitedBy = inviter
    const sheet = open()
    await form(sheet, 'login').find('.login-form__switch .login-form__link').trigger('click')
    // The forms lie side by side on one strip, moved by 100% per form: reset at 0, login at 100%
    // and registration at 200%.
    expect(sheet.find('.login-sheet__strip').attributes('style')).toContain('translateX(-200%)')
    await form(sheet, 'register').find('.van-checkbox').trigger('click')
    await fill(sheet, 'register', full)
    await submit(sheet, 'register')
    expect(sent('/auth/register')).toEqual([
      { phone: '13800138000', password: 'secret1', code: '123456', openid: '', invited_by: sentInviter },
    ])
    expect(toasts()).toEqual(['注册成功'])
    expect(sheet.find('.login-sheet__strip').attributes('style')).toContain('translateX(-100%)')
    expect(isLogin()).toBe(false)
    // Success empties the typed fields but leaves the agreement ticked.
    for (const input of sheet.findAll('input')) expect((input.element as HTMLInputElement).value).toBe('')
    expect(sheet.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('resets the password with its own wording for an empty password', async () => {
    const sheet = open()
    await form(sheet, 'login').find('.login-form__forget').trigger('click')
    expect(sheet.find('.login-sheet__strip').attributes('style')).toContain('translateX(-0%)')
    await fill(sheet, 'forget', { 请输入您的手机号码: '13800138000', 短信验证码: '123456' })
    await submit(sheet, 'forget')
    // Registration words the same omission as "请输入登录密码"; the reset form has its own text.
    expect(toasts()).toEqual(['请输入密码'])
    // Only the password is added: the refused submit kept the phone and the code.
    await fill(sheet, 'forget', { 请重新设置您的登录密码: 'newpass1' })
    await submit(sheet, 'forget')
    expect(sent('/auth/forget_password')).toEqual([{ phone: '13800138000', password: 'newpass1', code: '123456' }])
    expect(toasts()).toEqual(['请输入密码', '设置成功'])
    expect(sheet.find('.login-sheet__strip').attributes('style')).toContain('translateX(-100%)')
  })
})

describe('code buttons', () => {
  const codeButton = (sheet: Sheet, which: 'login' | 'register' | 'forget') =>
    form(sheet, which).find('.login-form__code')

  it('count down for 31 s after a send, each form on its own', async () => {
    // The clock is faked before the tap, otherwise the countdown would start on a real timer that
    // `advanceTimersByTimeAsync` cannot move.
    vi.useFakeTimers()
    const sheet = open()
    await fill(sheet, 'register', { 请输入您的手机号码: '13800138000' })
    await codeButton(sheet, 'register').trigger('click')
    await flushPromises()
    expect(sent('/common/send_code')).toEqual([{ type: 'app_register', phone: '13800138000' }])
    expect(toasts()).toEqual(['验证码已发送'])
    const button = () => codeButton(sheet, 'register')
    expect(button().attributes('disabled')).toBeDefined()
    // The button is disabled at once, but its text changes only with the first tick, a second
    // later.
    expect(button().text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('稍等30秒')
    // Each form has its own countdown, so a send for registration does not block the reset form.
    expect(codeButton(sheet, 'forget').text()).toBe('获取验证码')
    expect(codeButton(sheet, 'forget').attributes('disabled')).toBeUndefined()
    // The first tick at 1 s shows 30, so the one at 30 s shows 1; the tick at 31 s finds nothing
    // left and restores the button.
    await vi.advanceTimersByTimeAsync(29000)
    expect(button().text()).toBe('稍等1秒')
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['forget', 'app_forget_password'],
    ['login', 'app_login'],
  ] as const)('the %s form sends the type %s', async (which, type) => {
    const sheet = open()
    if (which === 'login') await form(sheet, 'login').find('.login-form__mode').trigger('click')
    await fill(sheet, which, { 请输入您的手机号码: '13800138000' })
    await codeButton(sheet, which).trigger('click')
    await flushPromises()
    expect(sent('/common/send_code')).toEqual([{ type, phone: '13800138000' }])
  })

  it('stays enabled after a refused send and checks the phone first', async () => {
    handlers['POST /common/send_code'] = () => refused('发送过于频繁', 429)
    const sheet = open()
    // Three taps give three toasts in order: no phone, a ten-digit phone, then the server's
    // refusal. A refused send starts no countdown, so the shopper can try again at once.
    await codeButton(sheet, 'register').trigger('click')
    await fill(sheet, 'register', { 请输入您的手机号码: '1380013800' })
    await codeButton(sheet, 'register').trigger('click')
    await fill(sheet, 'register', { 请输入您的手机号码: '13800138000' })
    await codeButton(sheet, 'register').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入手机号码', '请输入正确的手机号码', '发送过于频繁'])
    expect(codeButton(sheet, 'register').attributes('disabled')).toBeUndefined()
    expect(codeButton(sheet, 'register').text()).toBe('获取验证码')
  })
  it('sends once while a send is on its way, then counts down', async () => {
    vi.useFakeTimers()
    // The reply is held back so that the second tap falls while the first send is still open.
    const held = deferred()
    handlers['POST /common/send_code'] = () => held.promise
    const sheet = open()
    await fill(sheet, 'forget', { 请输入您的手机号码: '13800138000' })
    await codeButton(sheet, 'forget').trigger('click')
    await codeButton(sheet, 'forget').trigger('click')
    await flushPromises()
    expect(sent('/common/send_code')).toHaveLength(1)
    held.resolve(ok(null))
    await flushPromises()
    expect(codeButton(sheet, 'forget').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(sheet, 'forget').text()).toBe('稍等30秒')
  })
})

describe('sheet', () => {
  it('shows every password in clear from one eye, and masks them again', async () => {
    const sheet = open()
    // Read afresh on each call, and matched by part of the placeholder, because the three password
    // fields are worded differently.
    const types = () =>
      sheet.findAll('input[placeholder*="密码"]').map((input) => (input.element as HTMLInputElement).type)
    // the eye is a named toggle button, not a bare icon
    const eyes = () =>
      sheet.findAll('.login-form__eye').map((eye) => [eye.attributes('aria-label'), eye.attributes('aria-pressed')])
    expect(sheet.findAll('.login-form__eye').every((eye) => eye.element.tagName === 'BUTTON')).toBe(true)
    expect(eyes()).toEqual([
      ['显示密码', 'false'],
      ['显示密码', 'false'],
      ['显示密码', 'false'],
    ])
    expect(types()).toEqual(['password', 'password', 'password'])
    // The eye is tapped in one form and the result read in another, which shows that all three
    // share one setting.
    await form(sheet, 'register').find('.login-form__eye').trigger('click')
    expect(types()).toEqual(['text', 'text', 'text'])
    expect(form(sheet, 'login').find('.login-form__eye .van-icon').classes()).toContain('van-icon-eye-o')
    expect(eyes()).toEqual([
      ['隐藏密码', 'true'],
      ['隐藏密码', 'true'],
      ['隐藏密码', 'true'],
    ])
    await form(sheet, 'login').find('.login-form__eye').trigger('click')
    expect(types()).toEqual(['password', 'password', 'password'])
    expect(form(sheet, 'forget').find('.login-form__eye .van-icon').classes()).toContain('van-icon-closed-eye')
    expect(eyes()).toEqual([
      ['显示密码', 'false'],
      ['显示密码', 'false'],
      ['显示密码', 'false'],
    ])
  })

  it('shows only for "loginModal", keeping what was typed', async () => {
    const sheet = open()
    await fill(sheet, 'login', { 请输入您的手机号码: '138' })
    // Any closing only hides the sheet; the forms stay mounted, so the half-typed number is still
    // there on return.
    await sheet.setProps({ modalName: '' })
    expect(sheet.find('.login-sheet').isVisible()).toBe(false)
    await sheet.setProps({ modalName: 'loginModal' })
    expect(sheet.find('.login-sheet').isVisible()).toBe(true)
    expect((form(sheet, 'login').find('input').element as HTMLInputElement).value).toBe('138')
  })

  // An empty logo falls back to the bundled picture. The tenant is stored before the sheet is
  // mounted.
  it.each([
    [{ logo: 'https://cdn.example/logo.png' }, 'https://cdn.example/logo.png'],
    [{ logo: '' }, '/static/logo.svg'],
  ])('shows the logo of %j', (tenant, logo) => {
    setTenantInfo(tenant)
    expect(open().find('.login-sheet__logo img').attributes('src')).toBe(logo)
  })

  it('opens the privacy policy in the web page screen', async () => {
    const sheet = open()
    await form(sheet, 'register').find('.login-form__agree .login-form__link').trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0][0] as string
    // `URLSearchParams` decodes the values, so the title and address can be compared in plain
    // form.
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/web_view/index?')).toBe(true)
    expect(query.get('title')).toBe('隐私政策')
    expect(query.get('url')).toMatch(/^http:\/\/.+\/static\/docs\/privacy_policy\.html$/)
  })

  // A relative address is resolved against the base. In the second row the document's own "&y=2"
  // survives only because the address is encoded; written plainly, it would end the `url`
  // parameter after "x=1". The last two rows parse as URLs but are refused for their protocol.
  it.each([
    ['/static/docs/a.html', 'http://shop.test/static/docs/a.html'],
    ['https://docs.example/terms?x=1&y=2', 'https://docs.example/terms?x=1&y=2'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('a document at %s opens %s', (address, opened) => {
    const url = webViewUrl(address, '用户协议', 'http://shop.test/pages/user/index')
    // `url &&` passes an `undefined` through, so refused addresses are compared in the same line.
    expect(url && new URLSearchParams(url.split('?')[1]).get('url')).toBe(opened)
  })
})
