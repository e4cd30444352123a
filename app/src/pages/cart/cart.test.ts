/*
 * Runs the cart screen inside the opened app against a fake server, then checks both what the
 * shopper sees and which requests went out. The server's handlers read `lines` and the reply
 * functions when a request comes in, so a test changes them before the load that should see the
 * change. `openCart` sets `app`, which the lookup helpers depend on, so it has to run before any
 * of them. Setup puts back three lines and accepting replies, and teardown closes the dialog and
 * the screens between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { $emit } from '@/platform/bus'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { closeApp, closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { shownToast } from '@/testing/widgets'

/**
 * Builds one cart line whose three ids differ, so a mix-up shows in the requests: goods 3 has line
 * id 30 and spu 103, and the removal tests expect "3". The price may be a number or a string, and
 * `extra` is spread last so that it can override a field.
 */
const line = (goods_id: number, price: number | string, num: number, extra = {}) => ({
  id: goods_id * 10,
  goods_id,
  spu_id: goods_id + 100,
  cover: '',
  brand_name: '品牌',
  name: `货品${goods_id}`,
  spec_values: `规格${goods_id}`,
  price,
  num,
  unit: '',
  ...extra,
})

/**
 * The cart as the server holds it. Assigning a new array changes what the next load and the next
 * `goods_num` answer.
 */
let lines: ReturnType<typeof line>[]
let list: () => Envelope | Promise<Envelope>
let changeReply: () => Envelope
let removeReply: () => Envelope
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

// Checkout and the comment screen are loaded too, since tests navigate to them. The timeout is
// given to the hook because loading happens here, not inside a test.
beforeAll(() => loadScreens('pages/cart/index', 'pages/order/create', 'pages/goods/comment'), SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  // The full total is 0.1 × 3 + 12.50 × 2 + 8 × 1 = 33.30. One price is a string on purpose, so
  // the sum has to cope with both forms.
  lines = [line(1, 0.1, 3), line(2, '12.50', 2), line(3, 8, 1)]
  list = () => ok({ list: lines })
  changeReply = () => ok()
  removeReply = () => ok()
  // The handlers call through the variables instead of holding the functions themselves; given
  // `list` directly, the server would keep this default after a test replaces it.
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /cart/list': () => list(),
    'GET /cart/goods_num': () => ok({ num: lines.length }),
    'PUT /cart/num': () => changeReply(),
    'POST /cart/remove': () => removeReply(),
  })
})

afterEach(() => {
  closeDialog()
  closeScreens()
})

async function openCart() {
  app = await openApp('/pages/cart/index')
  await settle()
}
/**
 * A function rather than a stored value: the top screen changes with navigation, so after checkout
 * opens the same helper reads that screen.
 */
const screen = () => topScreen(app)
const rows = () => screen().findAll('.cart-line')
const tick = async (index: number) => {
  await rows()[index].find('.van-checkbox').trigger('click')
  await settle()
}
const selectAll = () => screen().find('.cart-bar__all')
const allTicked = () => selectAll().find('.van-checkbox__icon--checked').exists()
const tickedRows = () => rows().map((row) => row.find('.van-checkbox__icon--checked').exists())
const removeButton = () => screen().find('.cart-bar__remove')
const total = () => screen().find('.cart-bar__price').text()
/**
 * Searched for in the whole document, because the dialog is not looked up as part of the cart
 * screen.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * Fields come back as strings, so a quantity of 3 is compared as "3".
 */
const sent = (method: string, path: string) => server.to(method, path).map((item) => item.fields)

describe('ticks and total', () => {
  // In floating point 0.1 × 3 gives 0.30000000000000004, so the total must be rounded to two
  // decimals. The line's `unit` is empty, yet "/个" is expected in the row.
  it('loads on show with every line ticked and the full total, 0.1 × 3 reading 0.30', async () => {
    lines = [line(1, 0.1, 3)]
    await openCart()
    expect(rows()).toHaveLength(1)
    expect(allTicked()).toBe(true)
    expect(total()).toBe('¥0.30')
    expect(rows()[0].text()).toContain('/个')
    expect(sent('GET', '/cart/goods_num').length).toBeGreaterThan(0)
  })

  it('with two of three lines unticked, still shows select-all ticked, 删除 red and the remaining total', async () => {
    await openCart()
    await tick(0)
    await tick(2)
    expect(allTicked()).toBe(true)
    expect(removeButton().classes()).toContain('cart-bar__remove--on')
    expect(total()).toBe('¥25.00')
  })

  it('after unticking the last line shows select-all unticked, a grey 删除 that does nothing, and 0.00', async () => {
    await openCart()
    for (const index of [0, 1, 2]) await tick(index)
    expect(allTicked()).toBe(false)
    expect(removeButton().classes()).not.toContain('cart-bar__remove--on')
    expect(total()).toBe('¥0.00')
    await removeButton().trigger('click')
    await settle()
    // A missing dialog and one left in the document but hidden both count as closed.
    expect(dialog()?.style.display ?? 'none').toBe('none')
    expect(sent('POST', '/cart/remove')).toHaveLength(0)
  })

  it('select-all after a partial selection unticks every line, and ticks them all again next', async () => {
    await openCart()
    await tick(1)
    await selectAll().trigger('click')
    await settle()
    expect(screen().findAll('.cart-line .van-checkbox__icon--checked')).toHaveLength(0)
    expect(total()).toBe('¥0.00')
    await selectAll().trigger('click')
    await settle()
    expect(screen().findAll('.cart-line .van-checkbox__icon--checked')).toHaveLength(3)
    expect(total()).toBe('¥33.30')
  })
})

describe('ticks across reloads', () => {
  it.each<[string, (before: typeof lines) => typeof lines, boolean[], string]>([
    ['a line that stays', (before) => before, [false, true, true], '¥33.00'],
    ['a line removed elsewhere', (before) => before.slice(1), [true, true], '¥33.00'],
    [
      'a line whose variant was replaced',
      (before) => [before[0], before[1], line(4, 2, 1)],
      [false, true, true],
      '¥27.00',
    ],
  ])("keeps the shopper's ticks after a reload, for %s", async (_, after, ticked, shownTotal) => {
    await openCart()
    await tick(0)
    // The server's cart changes before the round trip to another screen, because coming back shows
    // the cart again and that show reloads it.
    lines = after(lines)
    await navigateTo('/pages/goods/comment')
    await settle()
    await navigateBack()
    await settle()
    expect(tickedRows()).toEqual(ticked)
    expect(total()).toBe(shownTotal)
  })

  // Nothing ticked is a choice too. A reload that treated it like a first load would tick all
  // three lines again.
  it('keeps every line unticked after a reload, with select-all unticked', async () => {
    await openCart()
    await selectAll().trigger('click')
    await settle()
    await navigateTo('/pages/goods/comment')
    await settle()
    await navigateBack()
    await settle()
    expect(tickedRows()).toEqual([false, false, false])
    expect(allTicked()).toBe(false)
    expect(total()).toBe('¥0.00')
  })
})

describe('quantities', () => {
  it('sends a new quantity, then reloads keeping the line the shopper unticked', async () => {
    await openCart()
    await tick(0)
    const loads = sent('GET', '/cart/list').length
    lines[1] = { ...lines[1], num: 3 }
    await rows()[1].find('.van-stepper__plus').trigger('click')
    await settle()
    expect(sent('PUT', '/cart/num')).toEqual([{ goods_id: '2', num: '3' }])
    expect(sent('GET', '/cart/list').length).toBe(loads + 1)
    expect(tickedRows()).toEqual([false, true, true])
    expect(allTicked()).toBe(true)
    expect(total()).toBe('¥45.50')
  })

  it('sends nothing for a quantity typed as the line already has it', async () => {
    await openCart()
    const input = rows()[1].find<HTMLInputElement>('.van-stepper__input')
    await input.setValue('2')
    await input.trigger('blur')
    await settle()
    expect(sent('PUT', '/cart/num')).toHaveLength(0)
  })

  // The request asks for 4, but after the refusal the field must read 3 again. The load count
  // stays the same, so the old quantity cannot come from a reload.
  it('keeps the list as it was when the change is refused', async () => {
    changeReply = () => refused('库存不足')
    await openCart()
    const loads = sent('GET', '/cart/list').length
    await rows()[0].find('.van-stepper__plus').trigger('click')
    await settle()
    expect(sent('PUT', '/cart/num')).toEqual([{ goods_id: '1', num: '4' }])
    expect(shownToast()).toContain('库存不足')
    expect(rows()[0].find<HTMLInputElement>('.van-stepper__input').element.value).toBe('3')
    expect(sent('GET', '/cart/list')).toHaveLength(loads)
    expect(total()).toBe('¥33.30')
  })
})

describe('removal', () => {
  it('by swipe removes that line at once, without asking', async () => {
    await openCart()
    await rows()[2].find('.swipe-row__option').trigger('click')
    await settle()
    // Stricter than the hidden check above: a closed dialog still present in the document would
    // fail here.
    expect(dialog()).toBeNull()
    expect(sent('POST', '/cart/remove')).toEqual([{ goods_ids: '3' }])
    expect(shownToast()).toContain('删除成功')
  })

  it.each([
    ['a slow', false],
    ['an abandoned', true],
  ])('says "删除成功" as soon as the removal succeeds, behind %s reload', async (_, abandoned) => {
    await openCart()
    const reload = deferred()
    // Replaced after the cart has opened, so it is the reload that hangs. The toast must therefore
    // follow from the removal's own reply. In the abandoned case the promise stays unresolved and
    // the test ends there.
    list = () => reload.promise
    await rows()[2].find('.swipe-row__option').trigger('click')
    await settle()
    expect(sent('POST', '/cart/remove')).toEqual([{ goods_ids: '3' }])
    expect(shownToast()).toContain('删除成功')
    if (abandoned) return
    reload.resolve(ok({ list: lines.slice(0, 2) }))
    await settle()
    expect(rows()).toHaveLength(2)
  })

  it('from the bottom bar asks first and removes only the ticked lines', async () => {
    await openCart()
    await tick(1)
    await removeButton().trigger('click')
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('是否确认要将这些商品从购物车删除？'))
    expect(dialog()?.textContent).toContain('删除提示')
    expect(sent('POST', '/cart/remove')).toHaveLength(0)
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(sent('POST', '/cart/remove')).toEqual([{ goods_ids: '1,3' }]))
  })

  it('shows the refusal and does not reload', async () => {
    removeReply = () => refused('商品不在购物车中')
    await openCart()
    const loads = sent('GET', '/cart/list').length
    await rows()[0].find('.swipe-row__option').trigger('click')
    await settle()
    expect(shownToast()).toContain('商品不在购物车中')
    expect(sent('GET', '/cart/list')).toHaveLength(loads)
    expect(rows()).toHaveLength(3)
  })
})

describe('states and hand-over', () => {
  // A failed first load must not claim that the cart is empty, so neither panel nor rows appear.
  // The app is closed in between so that the empty list arrives as a first load of its own.
  it('shows the empty panel for an empty cart, and nothing before a first successful load', async () => {
    list = () => refused('服务繁忙', 500)
    await openCart()
    expect(screen().find('.abnor').exists()).toBe(false)
    expect(rows()).toHaveLength(0)
    closeApp()
    list = () => ok({ list: [] })
    await openCart()
    expect(screen().text()).toContain('购物车空空如也～')
    expect(screen().find('.cart-bar').exists()).toBe(false)
  })

  // The server would still answer with three lines, so the rows have to be cleared by the event
  // itself.
  it('empties the list on "logout"', async () => {
    await openCart()
    $emit('logout')
    await settle()
    expect(rows()).toHaveLength(0)
  })

  it('"立即下单" with nothing ticked toasts and stays', async () => {
    await openCart()
    await selectAll().trigger('click')
    await settle()
    await screen().find('.cart-bar__checkout').trigger('click')
    await settle()
    expect(shownToast()).toContain('请选择商品')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/cart/index')
  })

  it('"立即下单" hands the ticked lines, in cart order, to checkout', async () => {
    await openCart()
    await tick(1)
    await screen().find('.cart-bar__checkout').trigger('click')
    // The route can change before the new screen has drawn its goods, so the two are waited for
    // separately.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/order/create'))
    await vi.waitFor(() => expect(screen().findAll('.checkout-goods__name')).toHaveLength(2))
    const names = screen()
      .findAll('.checkout-goods__name')
      .map((n) => n.text())
    expect(names).toEqual(['品牌 货品1', '品牌 货品3'])
    expect(screen().text()).toContain('修改商品信息')
  })
})

describe('for screen readers', () => {
  it('names each tick by its product and says whether it is ticked, the bar tick included', async () => {
    await openCart()
    await tick(1)
    const ticks = rows().map((row) => row.find('[role="checkbox"]'))
    expect(ticks.map((t) => [t.attributes('aria-label'), t.attributes('aria-checked')])).toEqual([
      ['品牌 货品1', 'true'],
      ['品牌 货品2', 'false'],
      ['品牌 货品3', 'true'],
    ])
    const all = selectAll()
    expect([all.attributes('role'), all.attributes('aria-checked'), all.text()]).toEqual(['checkbox', 'true', '全选'])
  })

  it("names each line's stepper parts, with a range a reader can say", async () => {
    await openCart()
    const stepper = rows()[0]
    expect(stepper.findAll('.van-stepper button, .van-stepper input').map((el) => el.attributes('aria-label'))).toEqual(
      ['减少数量', '数量', '增加数量'],
    )
    // Digits alone are accepted, because an unlimited stepper would otherwise announce "Infinity"
    // as its maximum.
    expect(stepper.find('.van-stepper__input').attributes('aria-valuemax')).toMatch(/^\d+$/)
  })
})
