/*
 * Checks the home feed, article, special page and area endpoints through HTTP-style calls on one
 * app with seeded demo data. The app and its database are created once and shared, so a row
 * changed by one test stays changed for the tests after it. Home feed tests mostly read through
 * wholeFeed, which pages until the server answers an empty list, and then compare the blocks with
 * stored rows or expected shapes. The remaining groups pair a successful lookup with a table of
 * refused inputs, which pins the status code and the exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTenantWithStore, createTestApp, type TestApp } from '../../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

interface Block {
  type: string
  style?: Record<string, unknown>
  data: unknown
}

/**
 * Follows the paging contract as a client would: the next offset is the echoed offset plus the
 * echoed step, and an empty page ends the loop. With step 6 the requests go 0, 6, 12 and so on, so
 * a layout of 14 blocks takes four requests, the last one empty. Store 0 stands for no particular
 * store, and the first test expects the tenant's first store by sort in that case.
 */
async function wholeFeed(store = 0, step = 6): Promise<Block[]> {
  const blocks: Block[] = []
  for (let offset = 0; ;) {
    const { code, data } = await t.get('/v1/custom/home', { offset, step }, { store })
    expect(code).toBe(200)
    expect(data).toMatchObject({ offset, step, global: { style: expect.any(Object) } })
    // The empty page is the only way out of the loop, so an endpoint that ignored offset would
    // keep this helper running until the test times out.
    if (data.list.length === 0) return blocks
    expect(data.list.length).toBeLessThanOrEqual(step)
    blocks.push(...data.list)
    // Advances by step and not by the number of blocks received; a short last page is therefore
    // followed by one more request, which comes back empty.
    offset = data.offset + data.step
  }
}

/**
 * Store ids of the demo tenant in sort order. Tests rely on that order: index 0 is the default
 * store, and the background test matches styles to stores by position.
 */
const storeIds = async () =>
  (await t.db.selectFrom('store').select('id').where('tenant_id', '=', 10000).orderBy('sort').execute()).map(
    (row) => row.id,
  )

describe('getCustomHome', () => {
  it('pages the store layout by offset and step to an empty page', async () => {
    const blocks = await wholeFeed()
    const stored = await t.db
      .selectFrom('home_block')
      .select('id')
      .where('store_id', '=', (await storeIds())[0])
      .execute()
    expect(blocks).toHaveLength(stored.length)
    expect(blocks.length).toBeGreaterThan(12)
    // The same layout read in pages of 50 must give the same sequence as pages of 6, which shows
    // that page borders neither drop nor repeat a block.
    expect((await wholeFeed(0, 50)).map((block) => block.type)).toEqual(blocks.map((block) => block.type))
  })

  it('uses every block type, style member and link target', async () => {
    const blocks = await wholeFeed()
    expect(new Set(blocks.map((block) => block.type))).toEqual(
      new Set(['carousel', 'notice', 'shortcut_menu', 'ad', 'goods', 'article', 'guess_like', 'live_stream']),
    )
    // Collects style keys over the whole feed, since one block carries only some of them; a block
    // without style adds nothing.
    const styleMembers = new Set(blocks.flatMap((block) => Object.keys(block.style ?? {})))
    const members = [
      'margin_top',
      'module_type',
      'border_radius',
      'bg_color',
      'title_color',
      'text_color',
      'hide_title',
      'name',
      'num',
    ]
    for (const member of members) expect(styleMembers).toContain(member)
    // A block stored with a null style is served without the style key, so at least one must come
    // back undefined here.
    expect(blocks.some((block) => block.style === undefined)).toBe(true)
    const links = blocks
      .filter((block) => ['carousel', 'shortcut_menu', 'ad'].includes(block.type))
      .flatMap((block) => block.data as { url: string; target_type: number; target_id: number }[])
    for (const link of links)
      expect(link).toMatchObject({
        url: expect.any(String),
        target_type: expect.any(Number),
        target_id: expect.any(Number),
      })
    // Set equality works both ways: a link type absent from the demo layout fails the test, and so
    // does one outside 1 to 9.
    expect(new Set(links.map((link) => link.target_type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]))
  })

  it('fills goods and article blocks with current records', async () => {
    const blocks = await wholeFeed()
    const goodsBlocks = blocks.filter((block) => block.type === 'goods')
    for (const block of goodsBlocks) {
      for (const spu of block.data as Record<string, unknown>[]) {
        expect(spu).toMatchObject({
          id: expect.any(Number),
          cover: expect.any(String),
          brand_name: expect.any(String),
          name: expect.any(String),
          show_price: expect.any(Number),
          min_price: expect.any(String),
          goods: expect.any(Array),
        })
      }
    }
    // Looks for a block that serves more products than its style num, which shows that the server
    // does not cut the list to num. A block without num gives NaN, and a comparison with NaN is
    // false, so it can't match by accident.
    const overNum = goodsBlocks.find((block) => (block.data as unknown[]).length > Number(block.style?.num))
    expect(overNum).toBeDefined()
    // At least one product in the first goods block must have no variants, so clients have to cope
    // with an empty goods list.
    expect((goodsBlocks[0].data as { goods: unknown[] }[]).some((spu) => spu.goods.length === 0)).toBe(true)
    const articles = blocks
      .filter((block) => block.type === 'article')
      .flatMap((block) => block.data as Record<string, unknown>[])
    expect(new Set(articles.map((article) => article.content_type))).toEqual(new Set([1, 2, 3]))
    for (const article of articles) {
      expect(article).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        abstract: expect.any(String),
        cover: expect.any(String),
        content: expect.any(String),
      })
    }
    const notice = blocks.find((block) => block.type === 'notice')!
    expect(notice.data).toEqual({ name: expect.any(String), content: expect.any(String) })

    // Changes the price of the product's variants in the database and reads the feed again: 17750
    // cents must appear as '177.50'. This shows that blocks hold ids and take prices at serving
    // time. The second read repeats the requests of the first, so it passes only when earlier
    // replies are not reused.
    const first = (goodsBlocks[0].data as { id: number }[])[0]
    await t.db.updateTable('goods').set({ price_cents: 17750 }).where('spu_id', '=', first.id).execute()
    const again = (await wholeFeed()).find((block) => block.type === 'goods')!
    expect((again.data as { min_price: string }[])[0].min_price).toBe('177.50')
  })

  it('hides prices kept for shoppers inside goods blocks from visitors', async () => {
    // Products with show_price 0, in feed order. The order matters because the expectations below
    // are exact arrays.
    const hidden = (blocks: Block[]) =>
      blocks
        .filter((block) => block.type === 'goods')
        .flatMap((block) => block.data as { show_price: number; min_price: string }[])
        .filter((spu) => spu.show_price === 0)
    const notOnSaleYet = expect.objectContaining({ min_price: '', hide_price_text: '即将上架' })
    // A visitor sees two hidden products: one not yet on sale, and one whose price is kept for
    // signed-in shoppers. After sign-in only the first stays hidden.
    expect(hidden(await wholeFeed())).toEqual([
      notOnSaleYet,
      expect.objectContaining({ min_price: '', hide_price_text: '登录后查看会员价' }),
    ])
    const { token } = await t.createShopper()
    // One page of 50, the largest step allowed, stands in for the full feed, so the demo layout
    // has to fit in 50 blocks.
    const signedIn = await t.get('/v1/custom/home', { offset: 0, step: 50 }, { token })
    expect(hidden(signedIn.data.list)).toEqual([notOnSaleYet])
  })

  it('gives each store its own page background', async () => {
    const styles = []
    for (const store of await storeIds())
      styles.push((await t.get('/v1/custom/home', { offset: 0, step: 1 }, { store })).data.global.style)
    // One background type per store in sort order; the checks that follow look at the member that
    // goes with the type, such as a gradient's begin and end for type 2.
    expect(styles.map((style) => style.bg_type)).toEqual([2, 1, 3, 0])
    expect(styles[0].bg_linear_color).toEqual({ begin: expect.any(String), end: expect.any(String) })
    expect(styles[1].bg_color).toMatch(/^#/)
    expect(styles[2].bg_image).toMatch(/^\/demo\//)
  })

  it('answers an empty layout for a store that has none', async () => {
    const [master] = await storeIds()
    await addTenantWithStore(t.db, 20000, '空')
    // With no layout row the style falls back to bg_type 0, and with no query the paging defaults
    // of offset 0 and step 6 are echoed.
    expect((await t.get('/v1/custom/home', {}, { tenant: 20000 })).data).toEqual({
      global: { style: { bg_type: 0 } },
      list: [],
      offset: 0,
      step: 6,
    })
    // A store id that belongs to another tenant is answered as not found, although the store
    // exists.
    expect(await t.get('/v1/custom/home', {}, { tenant: 20000, store: master })).toMatchObject({
      code: 404,
      message: '门店不存在',
    })
  })

  // Values just outside the limits (-1, 0 and 51) give the range message, while a letter or a
  // fraction gives the format message.
  it.each([
    [{ offset: -1, step: 6 }, '字段 offset 超出范围'],
    [{ offset: 'a', step: 6 }, '字段 offset 格式不正确'],
    [{ offset: 0, step: 0 }, '字段 step 超出范围'],
    [{ offset: 0, step: 51 }, '字段 step 超出范围'],
    [{ offset: 0, step: 2.5 }, '字段 step 格式不正确'],
  ])('refuses %o', async (query, message) => {
    expect(await t.get('/v1/custom/home', query)).toEqual({ code: 422, message, data: null })
  })
})

describe('getArticleInfo', () => {
  // The app sends both fields and leaves one blank, so a blank id must fall through to the code,
  // and a blank code must not disturb a lookup by id.
  it('finds an article by id and by code, dated in China time', async () => {
    const byCode = await t.get('/v1/cms/article', { id: '', code: 'shuidian-guide' })
    expect(byCode).toMatchObject({
      code: 200,
      data: { title: expect.any(String), content_type: 1, author: '王师傅', send_time: '2026-02-12 09:30:00' },
    })
    expect(byCode.data.content).toContain('<script>')
    expect(byCode.data.content).toContain('onerror=')
    const byId = await t.get('/v1/cms/article', { id: byCode.data.id, code: '' })
    expect(byId.data).toEqual(byCode.data)
  })

  // A well-formed id or code that matches nothing gives 404. Two blank fields pass the schema and
  // are refused by the handler, while a malformed value is refused by the schema before a query
  // runs.
  it.each([
    [{ id: 999999 }, 404, '文章不存在'],
    [{ code: 'no-such-article' }, 404, '文章不存在'],
    [{ id: '', code: '' }, 422, '缺少字段 id'],
    [{ id: 'x' }, 422, '字段 id 格式不正确'],
    [{ code: "x' or '1'='1" }, 422, '字段 code 格式不正确'],
  ])('refuses %o', async (query, code, message) => {
    expect(await t.get('/v1/cms/article', query)).toEqual({ code, message, data: null })
  })
})

describe('getSpecialInfo', () => {
  it('answers the about page', async () => {
    // A special_id of 0 counts as not given, so the page is found by its tag.
    const reply = await t.get('/v1/cms/special', { special_tag: 'about', special_id: 0 })
    expect(reply).toMatchObject({ code: 200, data: { content: expect.stringContaining('Corvane家建材') } })
  })

  // The tag 'terms' is well formed but has no page, hence 404; '../about' holds characters outside
  // the allowed pattern, hence 422.
  it.each([
    [{ special_tag: 'terms' }, 404, '页面不存在'],
    [{ special_tag: '', special_id: 0 }, 422, '缺少字段 special_tag'],
    [{ special_tag: '../about' }, 422, '字段 special_tag 格式不正确'],
  ])('refuses %o', async (query, code, message) => {
    expect(await t.get('/v1/cms/special', query)).toEqual({ code, message, data: null })
  })
})

describe('getAreaList', () => {
  // Walks down the tree by feeding each answered area_id into the next request, starting from 0
  // for the provinces.
  it('answers provinces, then cities and districts whose ids chain', async () => {
    const provinces = (await t.get('/v1/areas/0')).data.list
    expect(provinces.length).toBe(34)
    expect(provinces[0]).toEqual({ area_id: expect.any(Number), area_name: expect.any(String) })
    const zhejiang = provinces.find((area: { area_name: string }) => area.area_name === '浙江省')!
    const cities = (await t.get(`/v1/areas/${zhejiang.area_id}`)).data.list
    const hangzhou = cities.find((area: { area_name: string }) => area.area_name === '杭州市')!
    const districts = (await t.get(`/v1/areas/${hangzhou.area_id}`)).data.list
    expect(districts.map((area: { area_name: string }) => area.area_name)).toContain('西湖区')
    const xihu = districts.find((area: { area_name: string }) => area.area_name === '西湖区')!
    // A district exists but has no children, so it answers 200 with an empty list; an unknown id
    // such as 999 answers 404 instead.
    expect(await t.get(`/v1/areas/${xihu.area_id}`)).toMatchObject({ code: 200, data: { list: [] } })
  })

  it.each([
    ['999', 404, '地区不存在'],
    ['abc', 422, '字段 parentId 格式不正确'],
    ['-5', 422, '字段 parentId 超出范围'],
  ])('refuses /areas/%s', async (id, code, message) => {
    expect(await t.get(`/v1/areas/${id}`)).toEqual({ code, message, data: null })
  })
})
