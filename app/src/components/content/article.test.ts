/*
 * Opens the article and about screens inside the running app against a fake server and checks what
 * they show and what they ask for. Articles reach a screen in two ways: handed over through the
 * navigation channel, which must cause no request, or fetched by id or code. Each test sets the
 * server's article before opening, since the reply is picked when the request comes in. The
 * helpers then read the top screen and the fields sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { loadingShown, shownToast } from '@/testing/widgets'

/**
 * The empty author is deliberate: the detail screen must show "无" for it.
 */
const rich = {
  id: 5,
  title: '水电改造的 8 个细节',
  abstract: '隐蔽工程',
  cover: '/p/cover.png',
  content_type: 1,
  content: '<p>先画图</p>',
  author: '',
  send_time: '2026-03-05 08:07:09',
}
/**
 * A picture set keeps its pictures as one comma-separated text, here three; the video below keeps
 * a single address.
 */
const pictures = { ...rich, id: 6, content_type: 2, content: '/p/1.png,/p/2.png,/p/3.png', author: '设计部' }
const video = { ...rich, id: 7, content_type: 3, content: '/v/paint.mp4' }

let article: Envelope | 'network-error'
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

// Loads the screens and the picture preview ahead, so that no single test spends its time on first
// imports; the longer limit covers that loading.
beforeAll(async () => {
  await loadScreens('pages/article/detail', 'pages/article/list', 'pages/user/about')
  await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  article = ok(rich)
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /cms/article': () => {
      // fetch rejects with a TypeError when the network fails, so the fake does the same.
      if (article === 'network-error') throw new TypeError('Failed to fetch')
      return article
    },
  })
})

afterEach(closeScreens)

/**
 * A function because the app is opened anew in the tests and the top screen changes as they
 * navigate.
 */
const screen = () => topScreen(app)
const sent = () => server.to('GET', '/cms/article').map((item) => item.fields)

async function open(url: string, handOver?: unknown) {
  app = await openApp()
  const channel = navigateTo(url)
  // Sent right after navigating and before settling, so the article is there while the screen is
  // still starting.
  if (handOver) channel.emit('setDefaultInfoData', { info: handOver })
  await settle()
}

describe('article detail', () => {
  it('shows a handed-over article without a request, its time in the local year-month-day form', async () => {
    // Built from local parts, where month 2 is March, and handed over as UTC text. The expected
    // 08:07:09 therefore holds in any time zone, but only if the screen converts back to local
    // time.
    const sentAt = new Date(2021, 2, 5, 8, 7, 9)
    await open('/pages/article/detail', { ...pictures, send_time: sentAt.toISOString() })
    expect(sent()).toEqual([])
    expect(screen().find('.article__time').text()).toBe('2021-03-05 08:07:09')
    expect(screen().findAll('.article__picture')).toHaveLength(3)
  })

  it.each([
    ['?id=5', { id: '5', code: '' }],
    ['?code=shuidian', { id: '', code: 'shuidian' }],
  ])('opened with %s asks with both fields and shows the time as sent', async (query, fields) => {
    await open(`/pages/article/detail${query}`)
    // The field that was not given is still sent, as an empty text.
    expect(sent()).toEqual([fields])
    expect(screen().find('.article__title').text()).toBe(rich.title)
    expect(screen().find('.article__meta').text()).toContain('作者:无')
    expect(screen().find('.article__time').text()).toBe('2026-03-05 08:07:09')
    expect(screen().find('.rich-text').text()).toBe('先画图')
    expect(loadingShown()).toBe(false)
  })

  it('previews a picture set over its own pictures from the tapped one', async () => {
    article = ok(pictures)
    await open('/pages/article/detail?id=6')
    await screen().findAll('.article__picture')[1].trigger('click')
    // The preview is drawn outside the screen, so the whole document is searched, and it opens
    // only after a wait.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview__image')).toHaveLength(3))
    // The second picture, index 1, was tapped, so counting from 1 the preview starts at 2 of 3.
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3')
  })

  it('tells what the player says when a video cannot play', async () => {
    article = ok(video)
    await open('/pages/article/detail?id=7')
    const player = screen().find('video')
    expect(player.attributes('src')).toBe('/v/paint.mp4')
    expect(player.attributes('controls')).toBeDefined()
    // A media element's error is a read-only getter, so a property is defined over it on the
    // element. Code 4 is the standard one for an unsupported source, and the empty message leaves
    // the wording to the app.
    Object.defineProperty(player.element, 'error', { value: { code: 4, message: '' } })
    await player.trigger('error')
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.van-dialog')
      expect(found?.textContent).toContain('视频格式不支持或地址无效')
      return found!
    })
    // The dialog only informs, so it offers nothing to cancel.
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it.each<[string, Envelope | 'network-error', string]>([
    ['a refusal', refused('文章不存在或已下架', 404), '文章不存在或已下架'],
    ['a transport failure', 'network-error', '网络异常，请稍后重试'],
    ['a reply without a record', ok(null), ''],
  ])('after %s says "文章不存在" and ends the indicator', async (_, reply, message) => {
    article = reply
    await open('/pages/article/detail?id=5')
    expect(screen().text()).toContain('文章不存在')
    expect(loadingShown()).toBe(false)
    // The row with an empty message makes no claim about a toast: the server accepted the request
    // but had no record.
    if (message) expect(shownToast()).toContain(message)
  })

  it('without id or code asks for nothing', async () => {
    await open('/pages/article/detail')
    expect(sent()).toEqual([])
    expect(screen().text()).toContain('文章不存在')
  })
})

describe('article list', () => {
  it('lays out a handed-over text, picture set and video differently, and hands the tapped one on', async () => {
    app = await openApp()
    // One article of each type, so the three cards must take their layouts from content_type 1, 2
    // and 3.
    navigateTo('/pages/article/list').emit('setDefaultListData', { list: [rich, pictures, video] })
    await settle()
    const cards = screen().findAll('.article-card')
    expect(cards.map((card) => card.classes().find((name) => name.startsWith('article-card--type')))).toEqual([
      'article-card--type1',
      'article-card--type2',
      'article-card--type3',
    ])
    expect(cards[1].findAll('.article-card__picture')).toHaveLength(3)
    expect(cards[2].find('.article-card__play').exists()).toBe(true)
    await cards[2].trigger('click')
    await settle()
    expect(screen().find('video').exists()).toBe(true)
    // The list hands the tapped article on, so the detail screen shows the video without asking
    // the server.
    expect(sent()).toEqual([])
  })

  it('shows the empty panel without a hand-over', async () => {
    app = await openApp()
    navigateTo('/pages/article/list')
    await settle()
    expect(screen().find('.abnor').exists()).toBe(true)
  })
})

describe('about', () => {
  it.each<[string, Envelope, string]>([
    ['its text', ok({ id: 1, tag: 'about', content: '<h3>关于门店</h3>' }), '关于门店'],
    ['nothing, without a toast, when the text is refused', refused('页面不存在', 404), ''],
  ])('shows the tenant, the app and %s', async (_, reply, shown) => {
    // The name and logo come from the stored tenant, so it has to be in place before the app
    // opens.
    localStorage.setItem('curr_tenant_info', JSON.stringify({ name: '示例建材', logo: '/p/logo.png' }))
    server = fakeServer({
      'GET /custom/home': emptyHome,
      'GET /cms/special': () => reply,
    })
    // Replaces the server set up for the article tests with one that answers the about text.
    app = await openApp()
    navigateTo('/pages/user/about')
    await settle()
    expect(server.to('GET', '/cms/special').map((item) => item.fields)).toEqual([
      { special_tag: 'about', special_id: '0' },
    ])
    expect(screen().find('.about__logo').attributes('src')).toBe('/p/logo.png')
    expect(screen().find('.about__foot').text()).toBe('示例建材')
    expect(screen().find('.rich-text').text()).toBe(shown)
    // Holds for both rows: a refused text leaves the space empty, and the tenant's logo and name
    // still show.
    expect(shownToast()).toBe('')
  })
})
