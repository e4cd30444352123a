/*
 * Drives the product detail screen and the goods list inside the running app, with a fake server
 * behind it, and checks what is drawn. The detail and cart routes read `info` and `cartNum` when a
 * request comes in, so a test sets them before the request that should see them. openDetail starts
 * the app, goes to the detail and waits for its requests, leaving the app in `app` for the
 * helpers. The selector and the toasts are looked up in the document, not in the top screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { handleBackButton, navigateTo, tabBarState } from '@/platform/navigation'
import { openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'

/**
 * One spec with two values makes two variants, 81 at 9.9 and 82 at 19.9. `min_goods` repeats
 * variant 81, which is therefore the default choice, and the two prices are also the ends of the
 * range, so the tests can tell "default chosen" from "nothing chosen" by the price shown.
 */
const product = {
  id: 8,
  name: '阻燃电线',
  brand_name: '远东',
  show_price: 1,
  min_price: 9.9,
  max_price: 19.9,
  images: ['/p/1.png', '/p/2.png', '/p/3.png'],
  description: ['/p/d1.png'],
  attrs: [{ name: '产地', value: '江苏' }],
  specs: [
    {
      id: 1,
      name: '规格',
      values: [
        { id: 11, name: '1.5平方' },
        { id: 12, name: '2.5平方' },
      ],
    },
  ],
  goods: [
    { id: 81, price: '9.9', unit: '卷', spec_values: '1.5平方', spec_value_ids: [11], alias: '国标' },
    { id: 82, price: '19.9', unit: '卷', spec_values: '2.5平方', spec_value_ids: [12] },
  ],
  min_goods: { id: 81, price: '9.9', unit: '卷', spec_values: '1.5平方', spec_value_ids: [11], alias: '国标' },
}

/**
 * Holds a whole reply, not just a product, so that a test can put a refusal in its place.
 */
let info: Envelope
let cartNum = 3
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

useScreens('pages/goods/detail', 'pages/goods/list')

beforeEach(() => {
  localStorage.clear()
  info = ok(product)
  cartNum = 3
  // The app opens on the home tab before it goes to the detail, so the home layout needs a route
  // here too.
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /goods/spu/*': () => info,
    'GET /cart/goods_num': () => ok({ num: cartNum }),
    'POST /cart/add': () => ok(),
  })
})

/**
 * An empty query opens the page with no id at all. The wait at the end lets the replies be drawn
 * before the first assertion.
 */
async function openDetail(query = '?id=8') {
  app = await openApp()
  navigateTo(`/pages/goods/detail${query}`)
  await settle()
}
const text = () => topScreen(app).text().replace(/\s+/g, ' ')
/**
 * A toast that has gone may stay in the document hidden, so the display style decides. Without a
 * visible one the result is an empty string.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((item) => item.style.display !== 'none')
    ?.textContent?.trim() ?? ''

// the selector is on screen: its popup is drawn and not hidden
const isSelectorOpen = () => {
  const popup = document.querySelector<HTMLElement>('.select-spec')
  return !!popup && popup.style.display !== 'none'
}

describe('goods detail', () => {
  it('shows the default variant, its parameters row and the gallery position', async () => {
    await openDetail()
    expect(topScreen(app).find('.custom__back').text()).toBe('返回')
    expect(topScreen(app).find('.custom__content').text()).toBe('商品详情')
    expect(text()).toContain('远东 阻燃电线')
    expect(text()).toContain('国标')
    expect(text()).toContain('¥9.9/卷')
    expect(topScreen(app).find('.detail__row').text()).toContain('1.5平方')
    expect(text()).toContain('参数')
    expect(topScreen(app).find('.detail__position').text()).toBe('1/3')
    expect(topScreen(app).find('.detail__cart').text()).toContain('3')
  })

  it('without attrs has no "参数" row, and without images an empty gallery', async () => {
    // With no attrs the one row left is that of the chosen variant. With no images the position
    // label is absent, instead of reading something like "0/0".
    info = ok({ ...product, attrs: [], images: undefined })
    await openDetail()
    expect(topScreen(app).findAll('.detail__row')).toHaveLength(1)
    expect(topScreen(app).find('.detail__position').exists()).toBe(false)
  })

  it('shows the placeholder for a hidden price but still adds through the selector', async () => {
    info = ok({ ...product, show_price: 0, hide_price_text: '到店询价' })
    await openDetail()
    expect(topScreen(app).find('.detail__summary').text()).toContain('到店询价')
    expect(text()).not.toContain('¥')
    // Set after the screen has fetched its first count of 3, so "99+" can only come from a count
    // fetched again after the add.
    cartNum = 150
    await topScreen(app).find('.detail__add').trigger('click')
    await settle()
    const add = [...document.querySelectorAll<HTMLButtonElement>('.select-spec__btn')].find(
      (b) => b.textContent?.trim() === '加入购物车',
    )!
    add.click()
    await settle()
    // Nothing was chosen in the selector, so the default variant 81 is what goes into the cart,
    // with a quantity of 1.
    expect(server.to('POST', '/cart/add')[0].fields).toMatchObject({ goods_id: '81', num: '1' })
    expect(topScreen(app).find('.detail__cart').text()).toContain('99+')
  })

  it('shows the range after the selector closes without a full choice', async () => {
    await openDetail()
    await topScreen(app).find('.detail__row').trigger('click')
    await settle()
    // This value belongs to the default variant and is already chosen, so clicking it takes the
    // choice back. The only spec is then open, no single variant matches, and the summary falls
    // back from ¥9.9 to the range from min_price to max_price.
    const chosen = [...document.querySelectorAll<HTMLButtonElement>('.select-spec__value')].find(
      (b) => b.textContent?.trim() === '1.5平方',
    )!
    chosen.click()
    await settle()
    document.querySelector<HTMLButtonElement>('.select-spec__close')!.click()
    await settle()
    expect(topScreen(app).find('.detail__summary').text().replace(/\s/g, '')).toContain('¥9.9-¥19.9')
    expect(topScreen(app).find('.detail__row-value').text()).toBe('')
  })

  it.each([
    ["the browser's back", () => history.back()],
    ["the phone's back button", () => handleBackButton()],
  ])('closes the selector on %s, keeps the product and gives the tab bar back', async (_, goBack) => {
    await openDetail()
    await topScreen(app).find('.detail__add').trigger('click')
    await settle()
    expect(isSelectorOpen()).toBe(true)
    // The tab bar state is shared by the whole app: a selector that closed without giving it back
    // would leave other screens without their tab bar.
    expect(tabBarState.hidden).toBe(true)
    goBack()
    await settle()
    expect(isSelectorOpen()).toBe(false)
    expect(tabBarState.hidden).toBe(false)
    // The step back is used up by the selector. If it reached the page as well, the route would no
    // longer be the detail.
    expect(topScreen(app).attributes('data-route')).toBe('pages/goods/detail')
  })

  it.each([
    ['refused', '?id=404', '商品不存在', true],
    ['missing', '', '参数错误', false],
  ])('leaves no live button for a %s product id, after the toast', async (_, query, message, panel) => {
    // The refusal is set for both rows. The row without an id still expects its own message, so
    // that toast comes from the screen and not from the server.
    info = refused('商品不存在', 404)
    await openDetail(query)
    expect(toast()).toBe(message)
    expect(topScreen(app).find('.abnor').exists()).toBe(panel)
    if (panel) expect(topScreen(app).find('.abnor').text()).toContain('商品不存在')
    const controls = topScreen(app)
      .findAll('button, [role="button"]')
      // going back and to the cart lead away from the product
      .filter((control) => !control.classes('custom__back') && !control.classes('detail__cart'))
    // Being marked as disabled is not enough, because aria-disabled does not stop clicks. Each
    // control is therefore clicked too, and the checks after the loop show that no selector
    // opened.
    for (const control of controls) {
      expect(control.attributes('disabled') !== undefined || control.attributes('aria-disabled') === 'true').toBe(true)
      await control.trigger('click')
    }
    await settle()
    expect(document.querySelector('[data-test="select-spec"]')).toBeNull()
    // The refused row may ask once, while opening; the row without an id has no such request. A
    // second one would mean that a click had loaded the product again.
    expect(server.to('GET', '/goods/spu/404').length).toBeLessThanOrEqual(1)
  })

  it('says "参数错误" for a missing id and still loads the cart count', async () => {
    await openDetail('')
    expect(toast()).toBe('参数错误')
    expect(server.to('GET', '/cart/goods_num').length).toBeGreaterThan(0)
    expect(text()).toContain('--')
  })
})

describe('without a network', () => {
  it('says the network is why, and another try shows the product', async () => {
    // Read at each request, so the same route first fails and later answers. The thrown TypeError
    // is what fetch itself rejects with when there is no connection.
    let reachable = false
    info = ok(product)
    server = fakeServer({
      'GET /custom/home': emptyHome,
      'GET /goods/spu/*': () => {
        if (!reachable) throw new TypeError('Failed to fetch')
        return info
      },
      'GET /cart/goods_num': () => ok({ num: cartNum }),
    })
    await openDetail()
    const panel = topScreen(app).find('.abnor')
    expect(panel.text()).toContain('网络异常，请稍后重试')
    expect(text()).not.toContain('暂无数据')
    const retry = panel.find('button')
    expect(retry.text()).toBe('重新加载')

    // Switched on only after the failure has been drawn, so the product can come from no request
    // but the one the button sends.
    reachable = true
    await retry.trigger('click')
    await settle()
    expect(topScreen(app).find('.abnor').exists()).toBe(false)
    expect(topScreen(app).find('.detail__name').text()).toContain(product.name)
  })

  // A refusal is an answer from the server, so the panel gives its message but, unlike the network
  // case, no button.
  it('offers no other try after a refusal', async () => {
    info = refused('商品不存在', 404)
    await openDetail('?id=404')
    expect(topScreen(app).find('.abnor').text()).toContain('商品不存在')
    expect(topScreen(app).find('.abnor button').exists()).toBe(false)
  })
})

describe('goods list', () => {
  it('shows the handed-over goods except those without a default variant', async () => {
    app = await openApp()
    // The default variant decides, not the price: the second item has no min_goods and is dropped,
    // while the third hides its price and stays.
    const list = [
      { id: 1, name: '甲', show_price: 1, min_price: 1, min_price_str_arr: ['1', '00'], min_goods: { unit: '' } },
      { id: 2, name: '乙', show_price: 1, min_price: 1, min_goods: null },
      { id: 3, name: '丙', show_price: 0, min_goods: { unit: '' } },
    ]
    // The goods travel as an event on what navigateTo returns, not in the address, so the emit has
    // to follow the navigation directly.
    navigateTo('/pages/goods/list').emit('setDefaultListData', { list })
    await settle()
    expect(
      topScreen(app)
        .findAll('.goods-card')
        .map((card) => card.find('.goods-card__title').text()),
    ).toEqual(['甲', '丙'])
    // The parts "1" and "00" are joined to 1.00, and an empty unit is shown as 个.
    expect(topScreen(app).find('.goods-card .price').text().replace(/\s/g, '')).toBe('¥1.00/个')
  })

  it('shows the empty panel without the hand-over', async () => {
    app = await openApp()
    navigateTo('/pages/goods/list')
    await settle()
    expect(topScreen(app).find('.abnor').exists()).toBe(true)
  })
})
