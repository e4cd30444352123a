/*
 * Runs the home tab inside the whole app and checks its header, feed, blocks, loading indicator
 * and behaviour when the store changes or is not yet known. A test queues its replies in
 * `layoutReplies` before openApp; the layout route takes one per request from the front and, once
 * the queue is empty, answers with an empty page, which ends the feed. Timeouts are faked, so a
 * further page is asked for only when a test moves the clock or scrolls. Several tests swap
 * `server` or clear the stored store first, to start from another state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { $emit } from '@/platform/bus'
import { getCurrentPages, navigateBack, startPullDownRefresh } from '@/platform/navigation'
import { globalData } from '@/globalData'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { loadingShown } from '@/testing/widgets'
import { deferred, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { contrastRatio } from '@/components/home/blocks/contrast'
import { getHomeCustomer, setCurrStore, setHomeCustomer } from '@/utils/session'
import { forgetLayoutRequests } from '@/components/home/layoutRequest'

const ad = (n: number) => ({ type: 'ad', style: { margin_top: 10 }, data: [{ url: `/p/ad${n}.png`, target_type: 9 }] })
/**
 * The reply carries its own offset and step because the feed works out the next request from them:
 * offset 0 and step 6 lead to a request at offset 6.
 */
const layout = (list: unknown[], offset = 0, step = 6, style = {}) => ok({ list, offset, step, global: { style } })
/**
 * `extra` is spread last, so it can override any field, as with an empty `goods` for a product
 * without variants. The price is of unknown type because the tests pass both numbers and strings.
 */
const spu = (id: number, min_price: unknown, extra = {}) => ({
  id,
  name: `商品${id}`,
  brand_name: '品牌',
  show_price: 1,
  min_price,
  min_goods: { id: id * 10, unit: '张' },
  goods: [{ id: id * 10 }],
  ...extra,
})

/**
 * Entries are functions of the request's fields, so a reply can be a held promise or depend on the
 * offset asked for.
 */
let layoutReplies: ((fields: Record<string, string>) => Envelope | Promise<Envelope>)[]
let server: ReturnType<typeof fakeServer>

// The screens these tests navigate to are loaded once, ahead of the tests and before any timer is
// faked, under a time limit of their own.
beforeAll(async () => {
  await loadScreens('pages/category/index', 'pages/goods/comment', 'pages/goods/list', 'pages/user/login')
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  // Layout requests are remembered in a module and so outlive a test. Without this, a page asked
  // for in one test could be handed to the next.
  forgetLayoutRequests()
  // Intervals stay real here. A test that depends on one has to fake it as well, as the carousel
  // test does.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  layoutReplies = []
  server = fakeServer({
    'GET /custom/home': (fields) => (layoutReplies.shift() ?? (() => layout([], Number(fields.offset))))(fields),
    'GET /goods/spus': () =>
      ok({ list: [spu(1, 12), spu(2, 12.5), spu(3, '12.05')], pagination: { page: 1, size: 10, total: 3 } }),
    'GET /cart/goods_num': () => ok({ num: 0 }),
    'GET /goods/categories': () =>
      ok({
        list: [
          { id: 1, name: '板材', children: [] },
          { id: 5, name: '电工', children: [{ id: 51 }] },
        ],
      }),
  })
  // Has to come after localStorage.clear(), which would drop the store again. The tests of an
  // unknown store use just that and clear the storage a second time.
  setCurrStore({ id: 3, name: '西湖旗舰店杭州' })
})

afterEach(() => {
  closeApp()
  // With `true` all open toasts are closed, not just the latest, so none is left for the next
  // test.
  closeToast(true)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const layoutRequests = () => server.to('GET', '/custom/home').map((item) => item.fields)
/**
 * Waits before reading, so that replies already given are on screen. Line breaks and runs of
 * spaces become one space.
 */
const screenText = async () => {
  await settle()
  return topScreen(app).text().replace(/\s+/g, ' ')
}
let app: Awaited<ReturnType<typeof openApp>>

describe('header', () => {
  // Names longer than four characters are cut to four plus dots: the first has seven and loses
  // three, the second has exactly four and stays whole.
  it.each([
    ['西湖旗舰店杭州', '西湖旗舰...'],
    ['滨江门店', '滨江门店'],
  ])('shows the store name %s as %s', async (name, shown) => {
    setCurrStore({ id: 3, name })
    app = await openApp()
    expect(app.find('.home-header__name').text()).toBe(shown)
  })

  it('shows "定位中..." before a store is known', async () => {
    localStorage.clear()
    app = await openApp()
    expect(app.find('.home-header__name').text()).toBe('定位中...')
  })
})

describe('paging the feed', () => {
  it('asks for the next page at the offset plus step of the reply', async () => {
    layoutReplies = [() => layout([1, 2, 3, 4, 5, 6].map(ad), 0, 6)]
    app = await openApp()
    expect(app.findAll('.ad')).toHaveLength(6)
    expect(layoutRequests()[0]).toEqual({ offset: '0', step: '6' })
    // The request for a further page waits on a timeout, which passes only when the faked clock is
    // moved.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(layoutRequests().at(-1)).toEqual({ offset: '6', step: '6' })
  })

  // Nothing is queued, so the fallback answers the first request with an empty list. That reply
  // both ends the feed and becomes the stored layout of store 3.
  it('shows the end marker and caches an empty list when the first reply is empty', async () => {
    app = await openApp()
    expect(await screenText()).toContain('没有更多了')
    expect(app.findAll('.home__block')).toHaveLength(0)
    expect(getHomeCustomer(3)).toEqual([])
  })

  it('shows a cached layout at once and replaces it with the first reply of 10 blocks', async () => {
    // The stored block is a notice and the reply holds an ad, so the screen's text shows which of
    // the two is drawn.
    setHomeCustomer(3, [{ type: 'notice', style: {}, data: { name: '旧公告' } }])
    const held = deferred()
    // the first show reads the store and the first layout comes with the mount: both are held
    layoutReplies = [() => held.promise, () => held.promise]
    app = await openApp()
    expect(await screenText()).toContain('旧公告')
    // With a stored layout on screen the first request asks for 10 blocks instead of 6.
    expect(layoutRequests()[0]).toEqual({ offset: '0', step: '10' })
    // Both queued replies share this promise, so one call answers however many of the two requests
    // were sent. A single ad afterwards shows that the page was not joined twice.
    held.resolve(layout([ad(1)], 0, 10))
    await settle()
    expect(await screenText()).not.toContain('旧公告')
    expect(app.findAll('.ad')).toHaveLength(1)
  })

  it('shows a page once when two replies answer the same offset', async () => {
    layoutReplies = [() => layout([1, 2, 3, 4, 5, 6].map(ad), 0, 6)]
    app = await openApp()
    const first = deferred()
    const second = deferred()
    // Queued only now that the first page is in, so both entries belong to requests at offset 6.
    layoutReplies = [() => first.promise, () => second.promise]
    const page = getCurrentPages()
    expect(page).toHaveLength(1)
    app.find('.screen__scroll').element.dispatchEvent(new Event('scroll'))
    // reaching the bottom twice before the reply
    vi.advanceTimersByTime(1000)
    await settle()
    // Despite its name this holds two blocks, 7 and 8. Both replies carry the same two, so the
    // total must be 6 + 2 = 8; joining both would give 10.
    const seven = [7, 8].map(ad)
    first.resolve(layout(seven, 6, 6))
    // If the second trigger sent no request, nobody waits for this promise and resolving it
    // changes nothing. The test therefore holds whether the repeat is stopped before sending or
    // dropped on arrival.
    second.resolve(layout(seven, 6, 6))
    await settle()
    expect(app.findAll('.ad')).toHaveLength(8)
  })

  it('ends its loading marker after a layout call dropped by an expired session', async () => {
    const expired = () => refused('登录已过期', 403)
    // Chooses by offset, not by order, because after the return from the login page it does not
    // matter which request comes first: offset 0 gives one ad, anything else an empty page.
    const onePage = (fields: Record<string, string>) => (fields.offset === '0' ? layout([ad(1)], 0, 6) : layout([], 6))
    // Two refusals are queued because opening the app can ask twice, once on the first show and
    // once on the mount.
    layoutReplies = [expired, expired, onePage, onePage, onePage]
    app = await openApp()
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/user/login')
    navigateBack()
    await settle()
    expect(app.findAll('.ad')).toHaveLength(1)
    // A call dropped with the session gets no reply that could end the marker, so it must end by
    // another way.
    expect(await screenText()).not.toContain('加载中')
  })

  it('drops a reply that a refresh has superseded', async () => {
    const stale = deferred()
    layoutReplies = [() => stale.promise, () => layout([ad(1)], 0, 6)]
    app = await openApp()
    // A logout makes the feed start over. The new request gets the second entry at once, while the
    // first is still held.
    $emit('logout')
    await settle()
    // The old reply comes last and carries three ads. If it were still accepted, the count below
    // would be three instead of one.
    stale.resolve(layout([ad(1), ad(2), ad(3)], 0, 6))
    await settle()
    expect(app.findAll('.ad')).toHaveLength(1)
  })
})

describe('blocks', () => {
  const goodsBlock = (style: object, data: unknown[]) => ({
    type: 'goods',
    style: { num: 4, name: '热销板材', ...style },
    data,
  })

  it('shows the first num goods, skips those without variants, and hands all to the goods list', async () => {
    // Product 2 has no variants. The block first takes `num` = 4 products, 1 to 4, and then drops
    // number 2, which leaves 3 cards; dropping first would have moved number 5 up and given 4.
    const six = [1, 2, 3, 4, 5, 6].map((id) => spu(id, 10, id === 2 ? { goods: [] } : {}))
    layoutReplies = [() => layout([goodsBlock({}, six)])]
    app = await openApp()
    expect(app.findAll('.goods-block .goods-card')).toHaveLength(3)
    const more = app.findAll('.goods-block button').find((item) => item.text() === '查看更多')!
    await more.trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/goods/list')
    // All six are handed over, product 2 included: it still has a `min_goods`, and that is what
    // the list screen looks at.
    expect(topScreen(app).findAll('.goods-card')).toHaveLength(6)
  })

  it('opens the selector from "选规格" on a card without opening the detail', async () => {
    layoutReplies = [() => layout([goodsBlock({}, [spu(1, 10)])])]
    // Replaces the server from beforeEach because the selector loads its product from a route
    // which that one lacks.
    server = fakeServer({
      'GET /custom/home': () => (layoutReplies.shift() ?? (() => layout([], 6)))({}),
      'GET /goods/spu/*': () => ok({ id: 1, name: '商品1', show_price: 1, min_price: 10, specs: [], goods: [] }),
    })
    app = await openApp()
    await app.find('.goods-block .goods-price__choose').trigger('click')
    await settle()
    expect(document.querySelector('[data-test="select-spec"]')).not.toBeNull()
    expect(server.to('GET', '/goods/spu/1')).toHaveLength(1)
    // The button lies inside the card, whose own click opens the detail. One page on the stack
    // means the click went no further than the button.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('hides the title row and "查看更多" with hide_title', async () => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => spu(id, 10))
    layoutReplies = [() => layout([goodsBlock({ hide_title: 1 }, six)])]
    app = await openApp()
    expect(app.find('.goods-block .group-title').exists()).toBe(false)
  })

  // A whole number gets two decimals, 12 becoming 12.00, while 12.5 is not padded and the string
  // is shown as it came.
  it.each([
    [12, '¥12.00/张'],
    [12.5, '¥12.5/张'],
    ['12.05', '¥12.05/张'],
  ])('shows the price %s as %s', async (price, shown) => {
    layoutReplies = [() => layout([goodsBlock({}, [spu(1, price)])])]
    app = await openApp()
    expect(app.find('.goods-block .price').text().replace(/\s+/g, '')).toBe(shown)
  })

  it('opens the category tab at the carousel target and ignores unknown targets', async () => {
    const carousel = {
      type: 'carousel',
      style: { module_type: 1 },
      data: [
        { url: '/p/c1.png', target_type: 9, target_id: 5 },
        { url: '/p/c2.png', target_type: 1, target_id: 5 },
      ],
    }
    layoutReplies = [() => layout([carousel])]
    app = await openApp()
    const pictures = app.findAll('.carousel__picture')
    await pictures[0].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index')
    // Reset after the first click, so that category 5 in the request below can only come from the
    // second one.
    globalData.defaultCate1 = 0
    await pictures[1].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/category/index')
    // Category 5 is the second in the list, so it was not picked merely for being first; 51 is its
    // first child and is chosen along with it.
    expect(server.to('GET', '/goods/spus').at(-1)?.fields).toEqual({ cate1: '5', cate2: '51', page: '1' })
  })

  describe('carousel', () => {
    const carousel = {
      type: 'carousel',
      style: { module_type: 1 },
      data: [1, 2, 3].map((n) => ({ url: `/p/c${n}.png`, target_type: 2, target_id: n })),
    }
    // The index of the marked dot, or -1 when none is marked, which matches no expected picture.
    const active = () => app.findAll('.carousel__dots i').findIndex((dot) => dot.classes('is-active'))

    it('turns every 5000 ms, from the last picture back to the first', async () => {
      // Fakes the timers anew with intervals included. This has to happen before openApp, or the
      // carousel would start its interval on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      layoutReplies = [() => layout([carousel])]
      app = await openApp()
      expect(active()).toBe(0)
      // Four turns over three pictures: the third passes the end and returns to 0, and the fourth
      // shows that turning goes on normally afterwards.
      for (const shown of [1, 2, 0, 1]) {
        vi.advanceTimersByTime(5000)
        await settle()
        expect(active()).toBe(shown)
        // once the slide has ended, the picture shown sits in its own place, not in a copy's
        vi.advanceTimersByTime(500)
        await settle()
        // The slot before the first picture is taken by a copy, so picture 0 rests at -100% and
        // picture 2 at -300%. Resting on a copy after the wrap would give another offset.
        expect(app.find('.carousel__track').attributes('style')).toContain(
          `translateX(calc(-${(shown + 1) * 100}% + 0px))`,
        )
      }
    })

    // Both drags cover 200 pixels from picture 0. To the left leads to picture 1, to the right
    // goes back past the start to picture 2.
    it.each([
      ['left', 300, 100, 1],
      ['right', 100, 300, 2],
    ])('turns with a drag to the %s, and the drag opens nothing', async (_, from, to, shown) => {
      layoutReplies = [() => layout([carousel])]
      app = await openApp()
      const swipe = app.find('.carousel__swipe')
      await swipe.trigger('pointerdown', { clientX: from, isPrimary: true })
      await swipe.trigger('pointermove', { clientX: to, isPrimary: true })
      await swipe.trigger('pointerup', { clientX: to, isPrimary: true })
      // A browser sends a click after the pointer is released, so the test sends it by hand. These
      // pictures have a target, and the single page on the stack below shows that this click was
      // ignored.
      await app.findAll('.carousel__picture')[0].trigger('click')
      vi.advanceTimersByTime(500)
      await settle()
      expect(active()).toBe(shown)
      expect(getCurrentPages()).toHaveLength(1)
    })
  })

  // An ad block draws its pictures without names, so an empty label list stands for one empty text
  // per picture.
  it.each([
    ['shortcut_menu', '.shortcut__item', ['门店券', '收货地址']],
    ['ad', '.ad__item', []],
  ])('draws a %s block of link pictures, each leading to its target', async (type, item, labels) => {
    const links = [
      { url: '/p/l1.png', name: '门店券', target_type: 8 },
      { url: '/p/l2.png', name: '收货地址', target_type: 4 },
    ]
    layoutReplies = [
      () => layout([{ type, style: { module_type: 1, border_radius: 6, text_color: '#123456' }, data: links }]),
    ]
    app = await openApp()
    const items = app.findAll(item)
    expect(items.map((one) => one.find('img').attributes('src'))).toEqual(['/p/l1.png', '/p/l2.png'])
    expect(items.map((one) => one.text())).toEqual(labels.length ? labels : ['', ''])
    // Clicks the second link, whose target differs from the first one's, so a block that opened
    // the same target for each picture would fail.
    await items[1].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/user/address/list')
  })

  it('opens the notice dialog with the whole content', async () => {
    layoutReplies = [
      () =>
        layout([{ type: 'notice', style: {}, data: { name: '春季促销', content: '全场板材九折，详情到店咨询。' } }]),
    ]
    app = await openApp()
    await app.find('.notice__more').trigger('click')
    // the dialog's code loads at its first opening
    await vi.waitFor(() =>
      expect(document.querySelector('.notice-dialog__content')?.textContent).toBe('全场板材九折，详情到店咨询。'),
    )
  })

  // The last column says whether the given colour may stay. The third row turns the background
  // dark, so there the words must become lighter, not darker.
  it.each([
    ['a light colour on white is darkened until it reads', { title_color: '#f39c3d' }, '#ffffff', false],
    ['a readable colour stays', { title_color: '#222222' }, '#ffffff', true],
    ['a dark colour on a dark block is lightened', { title_color: '#333333', bg_color: '#000000' }, '#000000', false],
  ])("draws the notice's words so they read: %s", async (_, style, background, kept) => {
    layoutReplies = [() => layout([{ type: 'notice', style, data: { name: '春季促销', content: '' } }])]
    app = await openApp()
    const colour = app.find<HTMLElement>('.notice__text').element.style.color
    // 4.5 is the contrast WCAG AA asks for normal text. The ratio is computed from the colour
    // really drawn, not from the one in the layout.
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(4.5)
    expect(colour === style.title_color).toBe(kept)
    // The link beside the words takes the same adjusted colour, so it is as readable as they are.
    expect(app.find<HTMLElement>('.notice__more').element.style.color).toBe(colour)
  })

  it('draws an article block below the others once its code has loaded, and opens an article', async () => {
    const articles = [
      { id: 1, title: '水电改造的 8 个细节', content_type: 1 },
      { id: 2, title: '瓷砖怎么选', content_type: 1 },
    ]
    layoutReplies = [
      () =>
        layout([
          { type: 'notice', style: {}, data: { name: '春季促销' } },
          { type: 'article', style: { num: 2 }, data: articles },
        ]),
    ]
    app = await openApp()
    // The article block's code is loaded on demand, which a plain settle need not cover, so the
    // check is repeated until the cards are there.
    await vi.waitFor(() => expect(app.findAll('.article-card')).toHaveLength(2))
    const blocks = app.findAll('.home__block')
    // Though drawn later than the notice, the article block keeps its place from the layout.
    expect(blocks[0].find('.notice').exists()).toBe(true)
    expect(blocks[1].findAll('.article-card__title').map((title) => title.text())).toEqual([
      '水电改造的 8 个细节',
      '瓷砖怎么选',
    ])
    await app.find('.article-card').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/article/detail')
  })

  it('fills "猜你喜欢" from the goods list and reloads it on logout', async () => {
    // The block comes without data: it fetches its goods itself, and the three cards are the three
    // products of the goods route.
    layoutReplies = [() => layout([{ type: 'guess_like', style: {} }])]
    app = await openApp()
    // the block's code loads when a layout first holds one
    await vi.waitFor(() => expect(app.findAll('.guess-like .goods-card')).toHaveLength(3))
    $emit('logout')
    await settle()
    // One request from the block's first drawing and one from the logout.
    expect(server.to('GET', '/goods/spus')).toHaveLength(2)
  })
})

describe('the loading indicator of the first page', () => {
  it('covers the wait while the first page is on its way, and ends with it', async () => {
    const held = deferred()
    // The reply is held back so that the indicator can be seen during the wait; answered at once,
    // it might be gone before the first check.
    layoutReplies = [() => held.promise]
    app = await openApp()
    expect(loadingShown()).toBe(true)
    held.resolve(layout([ad(1)], 0, 6))
    await settle()
    expect(loadingShown()).toBe(false)
    expect(app.findAll('.ad')).toHaveLength(1)
  })

  it('does not flash over a first page that start-up asked for and that has arrived', async () => {
    const { prefetchFirstLayout } = await import('@/components/home/layoutRequest')
    layoutReplies = [() => layout([ad(1)], 0, 6)]
    // Asked for before the app is opened, and answered by the time settle returns, so the screen
    // finds its first page ready.
    prefetchFirstLayout()
    await settle()
    let flashed = false
    // Looking only at the end would miss an indicator that came and went while the app opened. The
    // observer checks after each batch of DOM changes, and `||=` keeps the first sighting.
    const watch = new MutationObserver(() => (flashed ||= loadingShown()))
    watch.observe(document.body, { childList: true, subtree: true, attributes: true })
    app = await openApp()
    watch.disconnect()
    expect(app.findAll('.ad')).toHaveLength(1)
    expect(flashed).toBe(false)
    // The screen took over the reply already there instead of sending a request of its own.
    expect(server.to('GET', '/custom/home')).toHaveLength(1)
  })
})

describe('store change', () => {
  it('reloads the blocks from offset 0 for the new store, keeping "猜你喜欢"', async () => {
    // The first page fills the feed and the empty second one ends it, so the store change meets a
    // feed that has nothing more to ask for.
    layoutReplies = [() => layout([1, 2, 3, 4, 5, 6].map(ad), 0, 6), () => layout([], 6)]
    app = await openApp()
    vi.advanceTimersByTime(1000)
    await settle()
    // Changing the stored store does not by itself reload the screen. Home has to be left and
    // shown again, which the navigation below does.
    setCurrStore({ id: 4, name: '滨江店' })
    layoutReplies = [() => layout([ad(9)], 0, 6)]
    const { navigateTo } = await import('@/platform/navigation')
    navigateTo('/pages/goods/comment')
    await settle()
    await navigateBack()
    await settle()
    expect(layoutRequests().at(-1)).toEqual({ offset: '0', step: '6' })
    expect(app.findAll('.ad')).toHaveLength(1)
    // Coming back with another store sent the layout request anew, but no second one for the
    // goods.
    expect(server.to('GET', '/goods/spus')).toHaveLength(1)
  })
})

describe('first start', () => {
  const stores = [
    { id: 5, name: '临平店', is_master: 0 },
    { id: 7, name: 'Corvane旗舰店', is_master: 1 },
  ]
  // Writes each request as store:offset:step, so "0:0:6" is the first page asked for before any
  // store was chosen and "7:0:6" the same page for store 7.
  const layoutsSent = () =>
    server.to('GET', '/custom/home').map((item) => `${item.store}:${item.fields.offset}:${item.fields.step}`)

  // Store 7 is the one chosen in each row, so the name expected below is the same; only the
  // requests differ. Where the page of store 0 is also right for store 7, it is kept and no second
  // request goes out.
  it.each([
    ['the master store', stores, ['0:0:6']],
    ['the first store when none is master', [{ id: 7, name: 'Corvane旗舰店', is_master: 0 }, stores[0]], ['0:0:6']],
    // store 0 stands for the first master, start-up keeps the last: that one's page is another
    ['the last of two master stores', [{ id: 5, name: '临平店', is_master: 1 }, stores[1]], ['0:0:6', '7:0:6']],
  ])('once start-up has chosen %s, shows its name and its first page', async (_, list, sent) => {
    localStorage.clear()
    const { loadStores } = await import('@/startup')
    const listed = deferred()
    // The two replies differ in length, so the number of ads tells which is on screen: two for the
    // page of store 0, one for the page asked for store 7.
    layoutReplies = [() => layout([ad(1), ad(2)], 0, 6), () => layout([ad(3)], 0, 6)]
    server = fakeServer({
      'GET /store/list': () => listed.promise,
      'GET /custom/home': (fields) => layoutReplies.shift()!(fields),
    })
    app = await openApp()
    // The app is open while the store list is still held, so the first layout request has to leave
    // without a store.
    expect(app.find('.home-header__name').text()).toBe('定位中...')
    const choosing = loadStores()
    listed.resolve(ok({ list, pagination: { page: 1, size: 10, total: 2 } }))
    await choosing
    await settle()
    expect(app.find('.home-header__name').text()).toBe('Corv...')
    expect(getCurrentPages()).toHaveLength(1)
    expect(layoutsSent()).toEqual(sent)
    expect(app.findAll('.ad')).toHaveLength(sent.length === 1 ? 2 : 1)
    // The layout is stored under the chosen store 7, even when it was asked for under store 0.
    expect(getHomeCustomer(7)).toHaveLength(sent.length === 1 ? 2 : 1)
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('takes the page asked for under store 0 when the store list arrives %s its reply', async (_, early) => {
    localStorage.clear()
    const { loadStores } = await import('@/startup')
    const held = deferred()
    server = fakeServer({
      'GET /store/list': () => ok({ list: stores, pagination: { page: 1, size: 10, total: 2 } }),
      'GET /custom/home': () => held.promise,
    })
    app = await openApp()
    // In the "after" row the page is answered before the stores are loaded. The later resolve then
    // has no effect, since a promise settles only once.
    if (!early) held.resolve(layout([ad(1)], 0, 6))
    await settle()
    await loadStores()
    held.resolve(layout([ad(1)], 0, 6))
    await settle()
    expect(layoutsSent()).toEqual(['0:0:6'])
    expect(app.findAll('.ad')).toHaveLength(1)
    // the page was handed on once: a pull-down asks the chosen store again
    startPullDownRefresh()
    await settle()
    expect(layoutsSent()).toEqual(['0:0:6', '7:0:6'])
  })

  it('asks the chosen store again when the page asked for under store 0 was refused', async () => {
    localStorage.clear()
    const { loadStores } = await import('@/startup')
    // The first reply is a refusal, so there is no page to hand on to store 7 and a second request
    // is needed. In the tests above, the same store list needs just one.
    layoutReplies = [() => refused('服务繁忙', 500), () => layout([ad(1)], 0, 6)]
    server = fakeServer({
      'GET /store/list': () => ok({ list: stores, pagination: { page: 1, size: 10, total: 2 } }),
      'GET /custom/home': (fields) => layoutReplies.shift()!(fields),
    })
    app = await openApp()
    await settle()
    await loadStores()
    await settle()
    expect(layoutsSent()).toEqual(['0:0:6', '7:0:6'])
    expect(app.findAll('.ad')).toHaveLength(1)
  })

  it('asks for no page again when the store list names the store the app started with', async () => {
    const { launch } = await import('@/startup')
    const list = deferred()
    // The list is held until the first page is drawn, so its arrival meets a running feed. It
    // names store 3 again, which must not count as a change.
    server = fakeServer({
      'GET /store/list': () => list.promise,
      'GET /custom/home': () => layout([ad(1)], 0, 6),
    })
    // The address is shared by the tests of this file and may still name a screen an earlier one
    // opened, so it is set back to the root before launch.
    history.replaceState(null, '', '/')
    launch()
    app = await openApp()
    expect(app.findAll('.ad')).toHaveLength(1)
    list.resolve(
      ok({ list: [{ id: 3, name: '西湖旗舰店杭州', is_master: 1 }], pagination: { page: 1, size: 10, total: 1 } }),
    )
    await settle()
    // Counts only first pages for store 3; requests for further pages do not matter here.
    expect(layoutsSent().filter((sent) => sent.startsWith('3:0:'))).toEqual(['3:0:6'])
  })

  // "before" means the reply is there when the screen mounts, "after" that the screen has to join
  // a request still on its way. Either way the request must not be sent a second time.
  it.each([
    ['before', true],
    ['after', false],
  ])('sends the first page once when start-up asked for it and its reply came %s the mount', async (_, early) => {
    const { prefetchFirstLayout } = await import('@/components/home/layoutRequest')
    const held = deferred()
    layoutReplies = [() => held.promise]
    prefetchFirstLayout()
    if (early) held.resolve(layout([ad(1)], 0, 6))
    await settle()
    app = await openApp()
    // Answers the waiting screen in the "after" row; in the "before" row the promise is already
    // settled and this does nothing.
    held.resolve(layout([ad(1)], 0, 6))
    await settle()
    expect(app.findAll('.ad')).toHaveLength(1)
    expect(layoutsSent().filter((sent) => sent.startsWith('3:0:'))).toEqual(['3:0:6'])
    // a pull-down is a new request, not the page start-up asked for
    startPullDownRefresh()
    await settle()
    expect(layoutsSent().filter((sent) => sent.startsWith('3:0:'))).toEqual(['3:0:6', '3:0:6'])
  })
})
