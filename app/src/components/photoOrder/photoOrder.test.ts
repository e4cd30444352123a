import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import * as navigation from '@/platform/navigation'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { chooseImage } from '@/platform/media'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { answerDialog, loadingShown, shownToast } from '@/testing/widgets'

vi.mock('@/platform/media', async (original) => ({
  ...(await original<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))
vi.mock('@/platform/navigation', async (original) => {
  const real = await original<typeof import('@/platform/navigation')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const address = {
  id: 3,
  name: '林晓',
  phone: '13812345678',
  is_default: 1,
  area_string: '杭州市',
  address: '紫金港路21号',
}
const stored = {
  id: 41,
  contact_name: '林晓',
  contact_phone: '13812345678',
  delivery_type: 2,
  delivery_date: '2026-12-25',
  stair_type: 2,
  floor_num: 3,
  images: ['/files/a.png', '/files/b.png'],
  order_id: 0,
}

let defaultAddress: Envelope
let addReply: () => Envelope | Promise<Envelope>
let info: Envelope
let uploads: Envelope[]
let uploaded = 0
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens(
    'pages/order/detail',
    'pages/photo_order/create',
    'pages/photo_order/detail',
    'pages/photo_order/list',
    'pages/user/address/list',
  )
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('is_login', '1')
  localStorage.setItem('user_info', JSON.stringify({ id: 7, customer_id: 70 }))
  localStorage.setItem('secure:token', 't')
  localStorage.setItem('curr_store_id', '4')
  defaultAddress = ok(address)
  addReply = () => ({ code: 200, message: '提交成功', data: { id: 42 } })
  info = ok(stored)
  uploads = []
  uploaded = 0
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /address/default': () => defaultAddress,
    'POST /common/upload': () => uploads.shift() ?? ok({ path: `/files/p${++uploaded}.png` }),
    'POST /photo_order/add': () => addReply(),
    'GET /photo_order/info': () => info,
    'DELETE /photo_order/*': () => ({ code: 200, message: '删除成功', data: null }),
    'GET /photo_order/list': () => ok({ list: [stored], pagination: { page: 1, size: 10, total: 1 } }),
  })
})

afterEach(() => {
  // Vant keeps one dialog, teleported to the body, for the whole run: it and its anchors outlive the page
  const dialog = [...document.body.childNodes].filter(
    (node) => node.nodeType === Node.TEXT_NODE || (node as Element).matches?.('.van-dialog, .van-overlay'),
  )
  closeApp()
  document.body.append(...dialog)
  closeToast(true)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const screen = () => topScreen(app)
const route = () => getCurrentPages().at(-1)?.route
const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['png'], `p${i}.png`, { type: 'image/png' }))
const rowLabels = () =>
  screen()
    .findAll('.form-row__label')
    .map((row) => row.text())
const submitted = () => server.to('POST', '/photo_order/add').map((item) => item.fields)
const submit = async () => {
  await screen().find('.photo-create__submit').trigger('click')
  await settle()
}

async function open(url: string) {
  app = await openApp()
  navigateTo(url)
  await settle()
}

async function pick(n: number) {
  vi.mocked(chooseImage).mockResolvedValueOnce(files(n))
  await screen().find('.picture-grid__add').trigger('click')
  await settle()
}

/** opens the picker of a form row and confirms the named choice */
async function choose(label: string, choice: string) {
  const row = screen()
    .findAll('.form-row')
    .find((r) => r.find('.form-row__label').text() === label)!
  await row.trigger('click')
  await settle()
  const picker = document.querySelector<HTMLElement>('.van-popup .van-picker')!
  const item = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (node) => node.textContent?.trim() === choice,
  )!
  item.click()
  await settle()
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

describe('photo order form', () => {
  it('opens with the default address, delivery today and no carrying upstairs', async () => {
    await open('/pages/photo_order/create')
    expect(screen().find('.address-box').text()).toContain('林晓')
    expect(screen().find('.address-box__tag').text()).toBe('默认')
    expect(rowLabels()).toEqual(['配送方式', '配送日期', '上楼方式'])
  })

  it('without a default address asks for one first', async () => {
    defaultAddress = refused('暂无默认地址', 404)
    await open('/pages/photo_order/create')
    expect(screen().find('.address-box').text()).toContain('请选择收货地址')
    await pick(1)
    await submit()
    expect(shownToast()).toContain('请选择收货地址')
    expect(submitted()).toEqual([])
  })

  it('asks for a picture even when everything else is set', async () => {
    await open('/pages/photo_order/create')
    await submit()
    expect(shownToast()).toContain('请至少选择一张照片')
    expect(submitted()).toEqual([])
  })

  it('sends lift and the third floor as chosen in the pickers', async () => {
    await open('/pages/photo_order/create')
    await pick(2)
    await choose('上楼方式', '电梯')
    expect(rowLabels()).toContain('楼层数量')
    await choose('楼层数量', '3')
    await submit()
    expect(submitted()).toEqual([
      expect.objectContaining({
        store_id: '4',
        user_id: '7',
        customer_id: '70',
        address_id: '3',
        delivery_type: '2',
        delivery_hour: '00:00-23:59',
        stair_type: '2',
        floor_num: '3',
        images: '/files/p1.png,/files/p2.png',
      }),
    ])
  })

  it('collection hides the stair and floor rows and sends floor 0 with the last stair choice', async () => {
    await open('/pages/photo_order/create')
    await pick(1)
    await choose('上楼方式', '楼梯')
    await choose('配送方式', '上门自提')
    expect(rowLabels()).toEqual(['配送方式', '配送日期'])
    await submit()
    expect(submitted()[0]).toMatchObject({ delivery_type: '1', stair_type: '1', floor_num: '0' })
  })

  it('keeps the pictures whose upload was answered, in the order of the answers', async () => {
    await open('/pages/photo_order/create')
    uploads = [refused('只能上传图片'), ok({ path: '/files/only.png' })]
    await pick(2)
    expect(
      screen()
        .findAll('.picture-grid__image')
        .map((img) => img.attributes('src')),
    ).toEqual(['/files/only.png'])
    expect(shownToast()).toContain('上传完成')
    expect(loadingShown()).toBe(false)
  })

  it('hides the camera tile at ten pictures and shows it again after one is deleted', async () => {
    await open('/pages/photo_order/create')
    await pick(5)
    await pick(5)
    expect(screen().findAll('.picture-grid__image')).toHaveLength(10)
    expect(screen().find('.picture-grid__add').exists()).toBe(false)
    await screen().findAll('.picture-grid__remove')[0].trigger('click')
    await answerDialog('confirm', '确定要删除这张图片吗？')
    expect(screen().findAll('.picture-grid__image')).toHaveLength(9)
    expect(screen().find('.picture-grid__add').exists()).toBe(true)
  })

  it('sends once while in flight, stays sent after success and goes back 500 ms later', async () => {
    let answer!: (reply: Envelope) => void
    addReply = () => new Promise<Envelope>((resolve) => (answer = resolve))
    await open('/pages/photo_order/create')
    await pick(1)
    await submit()
    await submit()
    expect(submitted()).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer({ code: 200, message: '提交成功', data: { id: 42 } })
    await settle()
    expect(shownToast()).toContain('提交成功')
    await submit()
    expect(submitted()).toHaveLength(1)
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await settle()
    expect(route()).not.toBe('pages/photo_order/create')
  })

  it('shows a refusal and lets the shopper send again', async () => {
    addReply = () => refused('配送日期不能早于今天')
    await open('/pages/photo_order/create')
    await pick(1)
    await submit()
    expect(shownToast()).toContain('配送日期不能早于今天')
    expect(loadingShown()).toBe(false)
    await submit()
    expect(submitted()).toHaveLength(2)
  })

  it('chooses another address through the address book', async () => {
    await open('/pages/photo_order/create')
    await screen().find('.address-box').trigger('click')
    await settle()
    expect(route()).toBe('pages/user/address/list')
    const [url, options] = vi.mocked(navigation.navigateTo).mock.calls.at(-1)!
    expect(url).toBe('/pages/user/address/list')
    options?.events?.onSelectAddress({ address: { ...address, id: 9, name: '王工', is_default: 0 } })
    await settle()
    const form = app.find('section.screen[data-route="pages/photo_order/create"]')
    expect(form.find('.address-box').text()).toContain('王工')
    expect(form.find('.address-box__tag').exists()).toBe(false)
  })
})

describe('photo order detail and list', () => {
  it('without an id toasts "订单信息异常" and asks for nothing', async () => {
    await open('/pages/photo_order/detail')
    expect(shownToast()).toContain('订单信息异常')
    expect(server.to('GET', '/photo_order/info')).toEqual([])
  })

  it('shows the stored order and opens the regular order once it is priced', async () => {
    info = ok({ ...stored, order_id: 900 })
    await open('/pages/photo_order/detail?id=41')
    expect(server.to('GET', '/photo_order/info').map((item) => item.fields)).toEqual([{ id: '41' }])
    expect(screen().findAll('.photo-detail__picture')).toHaveLength(2)
    expect(screen().find('.photo-detail__rows').text()).toContain('电梯')
    await screen().findAll('.photo-detail__bar button')[1].trigger('click')
    await settle()
    expect(route()).toBe('pages/order/detail')
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '900' })
  })

  it('offers no order link before pricing, and deletes after the question', async () => {
    await open('/pages/photo_order/detail?id=41')
    expect(
      screen()
        .findAll('.photo-detail__bar button')
        .map((b) => b.text()),
    ).toEqual(['删除'])
    await screen().find('.photo-detail__bar button').trigger('click')
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await answerDialog('confirm', '确认要删除这个拍照单据吗？')
    expect(server.to('DELETE', '/photo_order/41')).toHaveLength(1)
    expect(shownToast()).toContain('删除成功')
    // the record is gone: the screen closes by itself
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await settle()
    expect(route()).toBe('pages/home/index')
  })

  it('lists the photo orders and leads to the form', async () => {
    await open('/pages/photo_order/list')
    expect(screen().find('.photo-entry').text()).toContain('待报价')
    await screen().find('.photo-list__intro').trigger('click')
    await settle()
    expect(route()).toBe('pages/photo_order/create')
  })

  it('leads from the list to a detail by its id', async () => {
    await open('/pages/photo_order/list')
    await screen().find('.photo-entry').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '41' })
  })
})
