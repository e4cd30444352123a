import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { previewImage } from '@/platform/ui'
import { openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { fakeServer, ok } from '@/testing/transport'
import { setCurrStore } from '@/utils/session'

// a shell build: the app runs from its own origin, the API answers at the origin it was built with
const API = 'https://shop.example.com'
vi.mock('@/config', async (original) => {
  const real = await original<typeof import('@/config')>()
  const config = { ...real.config, apiBase: 'https://shop.example.com' }
  return { ...real, config, default: config }
})

const product = {
  id: 8,
  name: '阻燃电线',
  show_price: 1,
  min_price: 9.9,
  images: ['/files/g1.png', 'https://cdn.example.net/g2.png', 'javascript:alert(1)', '/files/g3.png'],
  description: ['/demo/pictures/d1.png'],
  specs: [],
  goods: [{ id: 81, price: '9.9', cover: '/files/sku.png' }],
  min_goods: { id: 81, price: '9.9' },
}
const home = {
  list: [
    { type: 'carousel', style: {}, data: [{ url: '/files/c1.png', target_type: 9 }] },
    { type: 'ad', style: {}, data: [{ url: '/demo/pictures/ad.png', target_type: 9 }] },
    { type: 'shortcut_menu', style: {}, data: [{ url: '/files/s1.png', name: '券', target_type: 9 }] },
  ],
  offset: 0,
  step: 6,
  global: { style: { bg_type: 3, bg_image: '/files/bg.png' } },
}

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  previewImage: vi.fn(),
}))

let app: Awaited<ReturnType<typeof openApp>>

useScreens('pages/goods/detail', 'pages/article/detail')

beforeEach(() => {
  localStorage.clear()
  setCurrStore({ id: 3, name: '西湖店' })
  fakeServer({
    'GET /custom/home': () => ok(home),
    'GET /goods/spu/*': () => ok(product),
    'GET /cart/goods_num': () => ok({ num: 0 }),
    'GET /goods/spus': () => ok({ list: [], pagination: { page: 1, size: 10, total: 0 } }),
    'GET /cms/article': () =>
      ok({ id: 6, title: '铺贴', content_type: 2, content: '/files/a1.png,/files/a2.png', send_time: '' }),
  })
})

const sources = (selector: string) =>
  topScreen(app)
    .findAll(`${selector} img`)
    .map((img) => img.attributes('src'))
describe('server pictures in a shell build', () => {
  it('come from the API on the home screen: carousel, banner, shortcuts and the page background', async () => {
    app = await openApp()
    await settle()
    expect(sources('.carousel')).toEqual([`${API}/files/c1.png`])
    expect(sources('.ad')).toEqual([`${API}/demo/pictures/ad.png`])
    expect(sources('.shortcut')).toEqual([`${API}/files/s1.png`])
    expect(app.html()).toContain(`url(&quot;${API}/files/bg.png&quot;)`)
  })

  it('come from the API on goods detail, and the preview shows the same addresses', async () => {
    app = await openApp()
    navigateTo('/pages/goods/detail?id=8')
    await settle()
    const gallery = [`${API}/files/g1.png`, 'https://cdn.example.net/g2.png', '', `${API}/files/g3.png`]
    expect(
      topScreen(app)
        .findAll('.detail__picture')
        .map((img) => img.attributes('src') ?? ''),
    ).toEqual(gallery)
    expect(topScreen(app).find('.detail__description-picture').attributes('src')).toBe(`${API}/demo/pictures/d1.png`)

    await topScreen(app).findAll('.detail__picture')[3].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: gallery.filter(Boolean), current: 2 })
  })

  it('come from the API in a picture article and its preview', async () => {
    app = await openApp()
    navigateTo('/pages/article/detail?id=6')
    await settle()
    const pictures = topScreen(app).findAll('.article__picture')
    expect(pictures.map((img) => img.attributes('src'))).toEqual([`${API}/files/a1.png`, `${API}/files/a2.png`])
    await pictures[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: [`${API}/files/a1.png`, `${API}/files/a2.png`], current: 1 })
  })
})
