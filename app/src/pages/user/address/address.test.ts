import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { setLocationProvider, setPlaceSearch, type MapPlace } from '@/platform/geo'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { showModal } from '@/platform/ui'
import { setLoginData } from '@/utils/session'
import { showErrorToast } from '@/utils/util'

vi.mock('@/utils/util', () => ({ showErrorToast: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showModal: vi.fn(),
}))

const areas: Record<string, { area_id: number; area_name: string }[]> = {
  '0': [
    { area_id: 110000, area_name: '北京市' },
    { area_id: 330000, area_name: '浙江省' },
  ],
  '110000': [{ area_id: 110100, area_name: '北京市' }],
  '110100': [
    { area_id: 110101, area_name: '东城区' },
    { area_id: 110102, area_name: '西城区' },
  ],
  '330000': [
    { area_id: 330100, area_name: '杭州市' },
    { area_id: 330200, area_name: '宁波市' },
  ],
  '330100': [
    { area_id: 330102, area_name: '上城区' },
    { area_id: 330106, area_name: '西湖区' },
  ],
  '330200': [{ area_id: 330203, area_name: '海曙区' }],
}
const home = {
  id: 5,
  name: '张三',
  phone: '13800138000',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  area_string: '浙江省杭州市西湖区',
  address_name: '东部软件园',
  address: '文三路90号',
  house_number: '3幢201',
  longitude: '120.13586',
  latitude: '30.27981',
  is_default: '1',
}
const office = { ...home, id: 6, name: '李四', is_default: 0, address_name: '星光大道', house_number: '8楼' }

let list: Envelope
let info: Envelope
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens('pages/user/address/list', 'pages/user/address/edit', 'pages/user/address/choose_location')
  // the paste reader's region names, a large table the editor loads on first use
  await import('@vant/area-data')
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  setLoginData({ id: 12, customer_id: 120, token: 'tok' })
  list = ok({ list: [home, office] })
  info = ok(home)
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /address/list': () => list,
    'GET /address/info/*': () => info,
    'GET /areas/*': () => ok({ list: [] }),
    'POST /address/add': () => ok({ id: 9 }),
    'PUT /address/update': () => ok(null),
    'DELETE /address/*': () => ok(null),
  })
  const fetch = server.fetch.getMockImplementation()!
  server.fetch.mockImplementation(async (input, init) => {
    const path = new URL(String(input), window.location.origin).pathname
    const region = /^\/v1\/areas\/(\d+)$/.exec(path)
    if (region) {
      await fetch(input, init)
      return new Response(JSON.stringify(ok({ list: areas[region[1]] ?? [] })), { status: 200 })
    }
    return fetch(input, init)
  })
})
afterEach(() => {
  closeApp()
  vi.useRealTimers()
  setLocationProvider(undefined)
  setPlaceSearch(undefined)
  vi.unstubAllGlobals()
})

async function open(url: string, events?: Record<string, (data: unknown) => void>) {
  app = await openApp()
  const channel = navigateTo(url, { events })
  await settle()
  return channel
}
const screen = () => topScreen(app)
const route = () => getCurrentPages().at(-1)
const toasts = () => vi.mocked(showErrorToast).mock.calls.map((call) => call[0])
const regionRequests = () => server.sent.filter((r) => r.path.startsWith('/areas/')).length
const field = (placeholder: string) => screen().find(`input[placeholder="${placeholder}"]`)
const cell = (title: string) =>
  screen()
    .findAll('.van-cell')
    .find((el) => el.text().startsWith(title))!

describe('address list', () => {
  it('shows each address with its line and the default mark, and reloads on show', async () => {
    await open('/pages/user/address/list')
    const entries = screen().findAll('.address-entry')
    expect(entries.map((e) => e.find('.address-entry__name').text())).toEqual(['张三', '李四'])
    expect(entries[0].find('.address-entry__line').text()).toBe('浙江省杭州市西湖区文三路90号东部软件园3幢201')
    expect(entries[0].find('.address-entry__default').exists()).toBe(true)
    expect(entries[1].find('.address-entry__default').exists()).toBe(false)
    await entries[1].find('.address-entry__edit').trigger('click')
    await settle()
    expect(route()).toMatchObject({ route: 'pages/user/address/edit', query: { id: '6' } })
    list = ok({ list: [office] })
    await navigateBack()
    await settle()
    expect(screen().findAll('.address-entry')).toHaveLength(1)
  })

  it('shows the empty state once loaded, and "新建地址" opens a new address', async () => {
    list = ok({ list: [] })
    await open('/pages/user/address/list')
    expect(screen().text()).toContain('您还没有添加收货地址')
    await screen().find('.address-list__add').trigger('click')
    await settle()
    expect(route()).toMatchObject({ route: 'pages/user/address/edit', query: { id: '0' } })
    expect(screen().find('.custom__content').text()).toBe('添加收货地址')
  })

  it('answers an opener asking for a choice with the tapped address, and goes back', async () => {
    const chosen = vi.fn()
    const channel = await open('/pages/user/address/list', { onSelectAddress: chosen })
    channel.emit('selectAddress', { type: 'create_order' })
    await settle()
    await screen().findAll('.address-entry__body')[1].trigger('click')
    await settle()
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ address: office })
    expect(route()?.route).toBe('pages/home/index')
  })

  it('opens the editor for a tapped address when nobody asked for a choice', async () => {
    await open('/pages/user/address/list')
    await screen().findAll('.address-entry__body')[0].trigger('click')
    await settle()
    expect(route()).toMatchObject({ route: 'pages/user/address/edit', query: { id: '5' } })
  })
})

describe('address editor', () => {
  it('adds: loads provinces, the first cities and districts, and asks for the region after name and phone', async () => {
    await open('/pages/user/address/edit?id=0')
    expect(server.sent.filter((r) => r.path.startsWith('/areas/')).map((r) => r.path)).toEqual([
      '/areas/0',
      '/areas/110000',
      '/areas/110100',
    ])
    expect(cell('选择地区').text()).toContain('请选择省市区')
    expect(screen().find('.address-edit__delete').exists()).toBe(false)
    await screen().find('.address-edit__save').trigger('click')
    await field('请填写收货人').setValue('王五')
    await screen().find('.address-edit__save').trigger('click')
    await field('请填写11位手机号').setValue('13800138000')
    await screen().find('.address-edit__save').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请输入姓名', '请输入手机号码', '请输入省市区'])
    expect(server.to('POST', '/address/add')).toEqual([])
  })

  it('edits: opens the region on the stored one, and saves every field with the owner and the flag', async () => {
    await open('/pages/user/address/edit?id=5')
    expect(screen().find('.custom__content').text()).toBe('编辑收货地址')
    expect(cell('选择地区').text()).toContain('浙江省,杭州市,西湖区')
    expect(cell('位置名称').text()).toContain('东部软件园')
    const toggle = () => screen().find('.address-edit__default')
    expect(toggle().attributes()).toMatchObject({ role: 'switch', 'aria-label': '设为默认', 'aria-checked': 'true' })
    expect(screen().find('.address-edit__delete').element.tagName).toBe('BUTTON')
    await screen().find('.address-edit__default').trigger('click')
    expect(toggle().attributes('aria-checked')).toBe('false')
    await screen().find('.address-edit__save').trigger('click')
    await settle()
    expect(server.to('PUT', '/address/update').map((r) => r.fields)).toEqual([
      {
        ...Object.fromEntries(Object.entries(home).map(([k, v]) => [k, String(v)])),
        is_default: '0',
        user_id: '12',
        customer_id: '120',
      },
    ])
    expect(route()?.route).toBe('pages/home/index')
  })

  it('shows the cities of a turned province and the districts of its first city', async () => {
    await open('/pages/user/address/edit?id=5')
    await cell('选择地区').trigger('click')
    await settle()
    const columns = () =>
      [...document.querySelectorAll('.region-picker .van-picker-column')].map((column) =>
        [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim()),
      )
    expect(columns()).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    ;(
      document
        .querySelectorAll('.region-picker .van-picker-column')[0]
        .querySelectorAll('.van-picker-column__item')[0] as HTMLElement
    ).click()
    await settle()
    expect(columns()).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区', '西城区']])
    ;(document.querySelector('.region-picker .van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(cell('选择地区').text()).toContain('北京市,北京市,东城区')
    await screen().find('.address-edit__save').trigger('click')
    await settle()
    expect(server.to('PUT', '/address/update')[0].fields).toMatchObject({
      province_id: '110000',
      city_id: '110100',
      area_id: '110101',
    })
  })

  it('shows the refusal of a save and stays', async () => {
    await open('/pages/user/address/edit?id=5')
    server.fetch.mockImplementationOnce(
      async () => new Response(JSON.stringify(refused('收货地址最多保存20个', 409)), { status: 200 }),
    )
    await screen().find('.address-edit__save').trigger('click')
    await settle()
    expect(toasts()).toEqual(['收货地址最多保存20个'])
    expect(route()?.route).toBe('pages/user/address/edit')
  })

  it('starts nothing when the record cannot be loaded, and still offers the delete', async () => {
    info = refused('收货地址不存在', 404)
    await open('/pages/user/address/edit?id=5')
    expect(regionRequests()).toBe(0)
    expect(screen().find('.custom__content').text()).toBe('编辑收货地址')
    expect(screen().find('.address-edit__delete').exists()).toBe(true)
    expect((field('请填写收货人').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    [true, ['/address/5']],
    [false, []],
  ])('deletes its own address when confirmed (%s)', async (confirm, deleted) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    // the editor closes a fixed moment after the delete's toast: the test moves the clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('/pages/user/address/edit?id=5')
    await screen().find('.address-edit__delete').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith({ content: '确定要删除收货地址？' })
    expect(server.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(deleted)
    expect(route()?.route).toBe('pages/user/address/edit')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(route()?.route).toBe(confirm ? 'pages/home/index' : 'pages/user/address/edit')
  })

  it('says "删除成功" on the reply, then goes back to the list, which shows the address gone', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const held = deferred()
    server.fetch.mockClear()
    await open('/pages/user/address/list')
    await screen().findAll('.address-entry__edit')[0].trigger('click')
    await settle()
    const deleteReply = server.fetch.getMockImplementation()!
    server.fetch.mockImplementation(async (input, init) =>
      init?.method === 'DELETE'
        ? (await deleteReply(input, init), new Response(JSON.stringify(await held.promise)))
        : deleteReply(input, init),
    )
    await screen().find('.address-edit__delete').trigger('click')
    await settle()
    expect(toasts()).toEqual([])
    const listLoads = server.to('GET', '/address/list').length
    list = ok({ list: [office] })
    held.resolve({ code: 200, message: '删除成功', data: null })
    await settle()
    expect(toasts()).toEqual(['删除成功'])
    expect(route()?.route).toBe('pages/user/address/edit')
    expect(server.to('GET', '/address/list')).toHaveLength(listLoads)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(route()?.route).toBe('pages/user/address/list')
    expect(server.to('GET', '/address/list')).toHaveLength(listLoads + 1)
    expect(
      screen()
        .findAll('.address-entry__name')
        .map((name) => name.text()),
    ).toEqual(['李四'])
  })

  it('fills consignee, phone, region and street from a pasted line, and leaves the place alone', async () => {
    await open('/pages/user/address/edit?id=0')
    await screen().find('.address-paste__box').setValue('王五，13912345678，浙江省杭州市西湖区文三路100号')
    await screen().find('.address-paste__go').trigger('click')
    await vi.waitFor(() => expect(cell('选择地区').text()).toContain('西湖区'))
    expect((field('请填写收货人').element as HTMLInputElement).value).toBe('王五')
    expect((field('请填写11位手机号').element as HTMLInputElement).value).toBe('13912345678')
    expect((field('请填写详细地址').element as HTMLInputElement).value).toBe('文三路100号')
    expect(cell('选择地区').text()).toContain('浙江省,杭州市,西湖区')
    expect(cell('位置名称').text()).toContain('请选择位置')
  })

  it('takes the place confirmed on the map picker', async () => {
    const spot: MapPlace = {
      name: '黄龙体育中心',
      address: '杭州市西湖区黄龙路1号',
      point: { longitude: 120.13327, latitude: 30.26952 },
    }
    setLocationProvider({ getLocation: async () => ({ longitude: 120.13, latitude: 30.27 }) })
    setPlaceSearch({
      cityAt: async () => '杭州市',
      searchInCity: async () => ({ currentNumber: 0, poiList: [] }),
      searchNearby: async () => ({
        currentNumber: 3,
        poiList: [{ ...spot, name: '东部软件园' }, { ...spot, name: '文三数码市场' }, spot],
      }),
    })
    await open('/pages/user/address/edit?id=0')
    await cell('位置名称').trigger('click')
    await vi.waitFor(() => expect(screen().findAll('.place-row')).toHaveLength(3))
    expect(route()?.route).toBe('pages/user/address/choose_location')
    await screen().findAll('.place-row')[2].trigger('click')
    await screen().find('.choose-location__confirm').trigger('click')
    await settle()
    expect(route()?.route).toBe('pages/user/address/edit')
    expect(cell('位置名称').text()).toContain('黄龙体育中心')
    expect((field('请填写详细地址').element as HTMLInputElement).value).toBe('杭州市西湖区黄龙路1号')
  })

  it('stays on the map picker when confirm finds nothing picked', async () => {
    setLocationProvider({ getLocation: async () => ({ longitude: 120.13, latitude: 30.27 }) })
    setPlaceSearch({
      cityAt: async () => '',
      searchInCity: async () => ({ currentNumber: 0, poiList: [] }),
      searchNearby: async () => ({ currentNumber: 0, poiList: [] }),
    })
    await open('/pages/user/address/edit?id=0')
    await cell('位置名称').trigger('click')
    await vi.waitFor(() => expect(route()?.route).toBe('pages/user/address/choose_location'))
    await settle()
    await screen().find('.choose-location__confirm').trigger('click')
    await settle()
    expect(route()?.route).toBe('pages/user/address/choose_location')
    expect(toasts()).toEqual(['请选择位置'])
    await navigateBack()
    await settle()
    expect(cell('位置名称').text()).toContain('请选择位置')
  })
})

describe('map picker paging', () => {
  // "路" matches 20 places and "号" 24, ten a page
  const gazetteer: Record<string, number> = { 路: 20, 号: 24 }
  const places = (keyword: string, from: number) =>
    Array.from({ length: Math.max(0, Math.min(10, (gazetteer[keyword] ?? 0) - from)) }, (_, i) => ({
      name: `${keyword}${from + i + 1}`,
      address: '杭州市西湖区',
      point: { longitude: 120.13, latitude: 30.27 },
    }))
  let asked: { keyword: string; pageIndex: number }[]

  beforeEach(() => {
    asked = []
    setLocationProvider({ getLocation: async () => ({ longitude: 120.13, latitude: 30.27 }) })
    setPlaceSearch({
      cityAt: async () => '杭州市',
      searchNearby: async () => ({ currentNumber: 0, poiList: [] }),
      searchInCity: async ({ keyword, pageIndex }) => {
        asked.push({ keyword, pageIndex })
        const poiList = places(keyword, pageIndex)
        return { currentNumber: poiList.length, poiList }
      },
    })
  })

  async function search(keyword: string) {
    const input = screen().find('input[placeholder="搜索地点"]')
    ;(input.element as HTMLInputElement).value = keyword
    await input.trigger('input')
    await settle()
  }
  const more = async () => {
    await screen().find('.choose-location__more').trigger('click')
    await settle()
  }
  const rows = () =>
    screen()
      .findAll('.place-row__name')
      .map((row) => row.text())

  it('loads further pages of each search, whatever an earlier search loaded', async () => {
    await open('/pages/user/address/choose_location')
    await search('路')
    await more()
    expect(rows()).toHaveLength(20)
    await search('号')
    expect(rows()).toEqual(places('号', 0).map((place) => place.name))
    await more()
    await more()
    expect(rows()).toEqual([...places('号', 0), ...places('号', 10), ...places('号', 20)].map((place) => place.name))
    expect(asked).toEqual([
      { keyword: '路', pageIndex: 0 },
      { keyword: '路', pageIndex: 10 },
      { keyword: '号', pageIndex: 0 },
      { keyword: '号', pageIndex: 10 },
      { keyword: '号', pageIndex: 20 },
    ])
  })

  it('asks once for a page while it is on its way, and stops at the end of the results', async () => {
    await open('/pages/user/address/choose_location')
    await search('号')
    await Promise.all([
      screen().find('.choose-location__more').trigger('click'),
      screen().find('.choose-location__more').trigger('click'),
    ])
    await settle()
    await more()
    expect(rows()).toHaveLength(24)
    await more()
    await more()
    expect(asked.map((call) => call.pageIndex)).toEqual([0, 10, 20, 30])
    expect(rows()).toHaveLength(24)
  })
})

describe('a place picked after a paste', () => {
  const market = { name: '文三数码市场', point: { longitude: 120.12862, latitude: 30.27904 } }
  let marketAddress: string

  beforeEach(() => {
    marketAddress = '杭州市西湖区文三路259号'
    setLocationProvider({ getLocation: async () => ({ longitude: 120.13, latitude: 30.27 }) })
    setPlaceSearch({
      cityAt: async () => '杭州市',
      searchInCity: async () => ({ currentNumber: 0, poiList: [] }),
      searchNearby: async () => ({ currentNumber: 1, poiList: [{ ...market, address: marketAddress }] }),
    })
  })

  it.each([
    ['张三 13800138000 浙江省杭州市西湖区文三路100号', '文三路100号'],
    ['张三 13800138000 浙江省杭州市西湖区', '文三路259号'],
  ])('pasting %s, then picking the market, saves the street %s', async (pasted, street) => {
    await open('/pages/user/address/edit?id=0')
    await screen().find('.address-paste__box').setValue(pasted)
    await screen().find('.address-paste__go').trigger('click')
    await vi.waitFor(() => expect(cell('选择地区').text()).toContain('浙江省,杭州市,西湖区'))
    await cell('位置名称').trigger('click')
    await vi.waitFor(() => expect(screen().findAll('.place-row')).toHaveLength(1))
    await screen().find('.choose-location__confirm').trigger('click')
    await settle()
    expect(cell('位置名称').text()).toContain('文三数码市场')
    expect((field('请填写详细地址').element as HTMLInputElement).value).toBe(street)
    await field('请填写门牌号').setValue('2楼')
    await screen().find('.address-edit__save').trigger('click')
    await settle()
    expect(server.to('POST', '/address/add').map((r) => r.fields)).toEqual([
      expect.objectContaining({
        name: '张三',
        phone: '13800138000',
        province_id: '330000',
        city_id: '330100',
        area_id: '330106',
        address: street,
        address_name: '文三数码市场',
        house_number: '2楼',
        longitude: '120.12862',
        latitude: '30.27904',
      }),
    ])
  })

  it('keeps a street the shopper typed, and replaces one that an earlier pick filled', async () => {
    await open('/pages/user/address/edit?id=0')
    const street = () => (field('请填写详细地址').element as HTMLInputElement).value
    const pick = async () => {
      await cell('位置名称').trigger('click')
      await vi.waitFor(() => expect(screen().findAll('.place-row')).toHaveLength(1))
      await screen().find('.choose-location__confirm').trigger('click')
      await settle()
    }
    await pick()
    expect(street()).toBe('杭州市西湖区文三路259号')
    marketAddress = '杭州市西湖区文三路260号'
    await pick()
    expect(street()).toBe('杭州市西湖区文三路260号')
    await field('请填写详细地址').setValue('文三路1号')
    await pick()
    expect(street()).toBe('文三路1号')
  })
})
