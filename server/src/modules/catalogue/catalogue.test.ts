/*
 * Exercises the catalogue over HTTP against the demo data: categories, product lists, keyword
 * search, product detail, and who gets to see which price. One app and a map from product name to
 * id are set up first and shared by the tests; the cache test starts an app of its own. Expected
 * values come partly from direct queries on the same database and partly from fixed demo products,
 * so a change to the demo data can fail tests here while the code is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTenantWithStore, createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import type { GoodsRecord, SpuSummary } from './schemas.ts'
import { categoryTree, listSpus, spuDetail } from './service.ts'

let t: TestApp
let ids: Map<string, number>
// Ids are looked up by name because the tests know the demo products only by name. Two products of
// one name would leave just the later row in the map.
beforeAll(async () => {
  t = await createTestApp()
  const rows = await t.db.selectFrom('spu').select(['id', 'name']).execute()
  ids = new Map(rows.map((row) => [row.name, row.id]))
})
afterAll(() => t.close())

/**
 * Throws at once for a renamed or missing product, which would otherwise show up as a puzzling
 * refusal of `/spu/undefined`.
 */
function idOf(name: string): number {
  const id = ids.get(name)
  if (id === undefined) throw new Error(`no demo product ${name}`)
  return id
}

/**
 * The price pattern takes "12", "12.5" and "12.05" but not the empty text sent for a hidden price,
 * so this shape fits only variants whose price is shown.
 */
const goodsShape = {
  id: expect.any(Number),
  price: expect.stringMatching(/^\d+(\.\d{1,2})?$/),
  unit: expect.any(String),
  spec_values: expect.any(String),
  spec_value_ids: expect.any(Array),
  cover: expect.any(String),
  alias: expect.any(String),
}

function expectSummary(spu: SpuSummary) {
  expect(spu).toMatchObject({
    id: expect.any(Number),
    name: expect.any(String),
    brand_name: expect.any(String),
    cover: expect.stringMatching(/^\//),
    show_price: expect.any(Number),
    hide_price_text: expect.any(String),
    min_price: expect.any(String),
    goods: expect.any(Array),
  })
  // Null is a valid answer here: a product without variants has no cheapest one.
  if (spu.min_goods !== null) expect(spu.min_goods).toMatchObject(goodsShape)
}

describe('getGoodsCategory', () => {
  it('answers a two-level tree, one first-level category without children', async () => {
    const { code, data } = await t.get('/v1/goods/categories')
    expect(code).toBe(200)
    expect(data.list.length).toBeGreaterThanOrEqual(6)
    for (const cate of data.list) {
      expect(cate).toEqual({ id: expect.any(Number), name: expect.any(String), children: expect.any(Array) })
      for (const child of cate.children) expect(child).toEqual({ id: expect.any(Number), name: expect.any(String) })
    }
    // Exactly one, because the test of a category without children further down picks its subject
    // this way.
    expect(data.list.filter((cate: { children: unknown[] }) => cate.children.length === 0)).toHaveLength(1)
  })
})

describe('getGoodsSpu', () => {
  const tree = async () =>
    (await t.get('/v1/goods/categories')).data.list as { id: number; name: string; children: { id: number }[] }[]

  it('answers the recommended products when sent no fields, paged', async () => {
    const first = await t.get('/v1/goods/spus')
    expect(first.code).toBe(200)
    expect(first.data.list.length).toBe(10)
    first.data.list.forEach(expectSummary)
    // The expected ids are read without asking whether a product is on sale, while the list leaves
    // out those that are not. The two agree only while every recommended demo product is on sale.
    const recommended = await t.db.selectFrom('spu').select('id').where('is_recommended', '=', 1).execute()
    expect(first.data.pagination).toEqual({ page: 1, size: 10, total: recommended.length })
    const second = await t.get('/v1/goods/spus', { page: 2 })
    const seen = [...first.data.list, ...second.data.list].map((spu: SpuSummary) => spu.id).sort((a, b) => a - b)
    // Two pages must hold the whole set, so the demo data needs 11 to 20 recommended products. Ids
    // are not made unique first, so a product repeated on both pages fails the comparison too.
    expect(seen).toEqual(recommended.map((row) => row.id).sort((a, b) => a - b))
  })

  it('lists a first-level category, with or without a second level', async () => {
    const [boards] = await tree()
    // A second level of 0 stands for none chosen: the filter adds no condition for it.
    const all = await t.get('/v1/goods/spus', { cate1: boards.id, cate2: 0, page: 1 })
    const stored = await t.db.selectFrom('spu').select('id').where('cate1_id', '=', boards.id).execute()
    // Compares the total and not the list, which stops at ten products however many the category
    // has.
    expect(all.data.pagination.total).toBe(stored.length)
    const child = boards.children[0].id
    const part = await t.get('/v1/goods/spus', { cate1: boards.id, cate2: child, page: 1 })
    const storedPart = await t.db.selectFrom('spu').select('id').where('cate2_id', '=', child).execute()
    // Both sides are sorted as text, which is no numeric order but the same on either side. The
    // child category has to fit on one page for the lists to be equal.
    expect(part.data.list.map((spu: SpuSummary) => spu.id).sort()).toEqual(storedPart.map((row) => row.id).sort())
    expect(part.data.list.length).toBeLessThan(all.data.list.length)
  })

  it('lists a category without children by its first level alone', async () => {
    const leaf = (await tree()).find((cate) => cate.children.length === 0)!
    const reply = await t.get('/v1/goods/spus', { cate1: leaf.id, cate2: 0, page: 1 })
    expect(reply.data.list.length).toBeGreaterThan(0)
    expect(reply.data.list.map((spu: SpuSummary) => spu.name)).toContain('普通硅酸盐水泥 P.O 42.5')
  })

  it('answers an empty page past the end with the same total', async () => {
    const [boards] = await tree()
    // Page 9 starts at offset 80. An empty page at an offset above zero cannot tell the total by
    // itself, so this goes through the separate count in `findSpuPage`.
    const reply = await t.get('/v1/goods/spus', { cate1: boards.id, page: 9 })
    expect(reply.data.list).toEqual([])
    expect(reply.data.pagination).toMatchObject({ page: 9, size: 10, total: expect.any(Number) })
    expect(reply.data.pagination.total).toBeGreaterThan(0)
  })

  // Names are compared as a complete set, so each keyword must match no more than one page of ten.
  // Lower-case "bv" finds upper-case names. "%" and "_" are wildcards in LIKE and would match
  // every product if they were not escaped; here they must find nothing.
  it.each([
    ['木工板', ['E0级杉木芯木工板', '生态免漆木工板', '马六甲芯木工板 17mm']],
    ['电线', ['BV单芯铜芯电线 100米', 'BVVB护套电线', '超六类千兆网线 305米']],
    ['抗甲醛', ['净味五合一乳胶漆']],
    ['bv', ['BV单芯铜芯电线 100米', 'BVVB护套电线']],
    ['兔宝宝', ['E0级杉木芯木工板', '多层实木板']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('finds %s by name, alias, brand or category, literally', async (keyword, names) => {
    const reply = await t.get('/v1/goods/spus', { keyword })
    expect(reply.code).toBe(200)
    expect(reply.data.list.map((spu: SpuSummary) => spu.name).sort()).toEqual([...names].sort())
  })

  // The 422 rows fail the field checks. The last row has a well-formed id that belongs to no
  // category, so it gets past them and ends in 404.
  it.each([
    [{ page: 0 }, 422, '字段 page 超出范围'],
    [{ page: 'x' }, 422, '字段 page 格式不正确'],
    [{ cate1: -1 }, 422, '字段 cate1 超出范围'],
    [{ cate2: 'a' }, 422, '字段 cate2 格式不正确'],
    [{ keyword: '木'.repeat(51) }, 422, '字段 keyword 长度不正确'],
    [{ cate1: 999999 }, 404, '分类不存在'],
  ])('refuses %o', async (query, code, message) => {
    expect(await t.get('/v1/goods/spus', query)).toEqual({ code, message, data: null })
  })

  it('refuses a second level that is not under the first, and a second level sent as first', async () => {
    const [boards, plumbing] = await tree()
    expect(await t.get('/v1/goods/spus', { cate1: boards.id, cate2: plumbing.children[0].id })).toMatchObject({
      code: 404,
    })
    // This id does exist, but as a second-level category, so the 404 is owed to its level and not
    // to a missing row.
    expect(await t.get('/v1/goods/spus', { cate1: boards.children[0].id })).toMatchObject({ code: 404 })
  })
})

describe('prices kept for signed-in shoppers', () => {
  const name = '200×1200 木纹砖'

  it('hides them from visitors, figures included', async () => {
    const { data } = await t.get(`/v1/goods/spu/${idOf(name)}`)
    expect(data).toMatchObject({ show_price: 0, hide_price_text: '登录后查看会员价', min_price: '', max_price: '' })
    // Each variant is looked at as well: blanking only the summary prices would still send the
    // figures inside `goods`.
    expect(data.goods.every((goods: GoodsRecord) => goods.price === '')).toBe(true)
  })

  it('shows them to a signed-in shopper, in lists too', async () => {
    const { token } = await t.createShopper()
    const detail = await t.get(`/v1/goods/spu/${idOf(name)}`, {}, { token })
    // the member prices of its variants (shelf 129 and 139), which checkout charges
    expect(detail.data).toMatchObject({ show_price: 1, min_price: '116.10', max_price: '125.10' })
    // The list builds its summaries apart from the detail request, so the member price is checked
    // there again.
    const list = await t.get('/v1/goods/spus', { keyword: '木纹砖' }, { token })
    expect(list.data.list[0]).toMatchObject({ show_price: 1, min_price: '116.10' })
  })
})

describe('member prices and the reply cache', () => {
  it('keeps one reply per price list: visitors the shelf price, every signed-in shopper the member price', async () => {
    // Needs an app of its own, since the point is a cache that lives for 2000 ms and a changed
    // member price that the other tests must not see.
    const cached = await createTestApp({ config: { cacheMs: 2000 } })
    try {
      const spu = await cached.db
        .selectFrom('spu')
        .select('id')
        .where('name', '=', '净味五合一乳胶漆')
        .executeTakeFirstOrThrow()
      const variant = await cached.db
        .selectFrom('goods')
        .select(['id', 'price_cents'])
        .where('spu_id', '=', spu.id)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // 100 cents reads as "1.00", easy to tell from the shelf price in the assertions below.
      await cached.db.insertInto('goods_member_price').values({ goods_id: variant.id, price_cents: 100 }).execute()
      const priceFor = async (token?: string) => {
        const { data } = await cached.get(`/v1/goods/spu/${spu.id}`, {}, token ? { token } : {})
        return data.goods.find((goods) => goods.id === variant.id)?.price
      }
      const shelf = (variant.price_cents / 100).toFixed(2)
      // The order matters: shopper, visitor, another shopper, visitor. The later requests can be
      // answered from replies stored by the earlier ones, so a cache keyed by address alone would
      // hand the visitor "1.00". The second shopper has a new token and must still get the member
      // price.
      expect(await priceFor((await cached.createShopper()).token)).toBe('1.00')
      expect(await priceFor()).toBe(shelf)
      expect(await priceFor((await cached.createShopper()).token)).toBe('1.00')
      expect(await priceFor()).toBe(shelf)
    } finally {
      // The shared `afterAll` does not know this app, so it is closed here even when an
      // expectation fails.
      await cached.close()
    }
  })
})

describe('prices as two-decimal text', () => {
  // The samples cover a trailing zero (9.50), a whole amount (168.00) and a zero in the middle
  // (18.05), the places where turning cents into text tends to lose a digit.
  it.each([
    ['PPR冷热水管', '20mm,冷水管', '9.50'],
    ['E0级杉木芯木工板', '18mm,E0级', '189.50'],
    ['E0级杉木芯木工板', '15mm,E0级', '168.00'],
    ['PPR冷热水管', '25mm,热水管', '18.05'],
  ])('sends %s %s as %s in the detail and the list', async (name, specValues, text) => {
    const { data } = await t.get(`/v1/goods/spu/${idOf(name)}`)
    expect(data.goods.find((goods) => goods.spec_values === specValues)?.price).toBe(text)
    const list = await t.get('/v1/goods/spus', { keyword: name })
    const summary = list.data.list.find((spu) => spu.name === name)!
    expect(summary.goods.map((goods) => goods.price)).toContain(text)
    // Stricter than `goodsShape`: exactly two decimals, so "12.5" fails here.
    expect([summary.min_price, data.min_price, data.max_price].every((price) => /^\d+\.\d\d$/.test(price))).toBe(true)
  })
})

describe('keyword search', () => {
  // With a total of 23 and pages of 10 it stops after page 3, as 30 is at least 23. It also works
  // beyond `COUNT_CAP`, where the total is only a lower bound: while another page follows,
  // `findSpuPage` reports at least one product more than the pages read so far. No match at all
  // ends after page 1.
  const allPages = async (keyword: string) => {
    const names: string[] = []
    for (let page = 1; ; page++) {
      const { data } = await t.get('/v1/goods/spus', { keyword, page })
      names.push(...data.list.map((spu: SpuSummary) => spu.name))
      if (page * data.pagination.size >= data.pagination.total) return names
    }
  }

  it('finds the goods of a category by its name, those named so first', async () => {
    const tiles = await t.db
      .selectFrom('spu')
      .innerJoin('category', 'category.id', 'spu.cate1_id')
      .select('spu.name')
      .where('category.name', '=', '瓷砖')
      .where('spu.on_sale', '=', 1)
      .execute()
    expect(tiles.length).toBeGreaterThan(2)
    const found = await allPages('瓷砖')
    // Containment, not equality: products of other categories may hold the word in their name,
    // brand or alias.
    expect(found).toEqual(expect.arrayContaining(tiles.map((row) => row.name)))
    const named = found.filter((name) => name.includes('瓷砖'))
    expect(named.length).toBeGreaterThan(1)
    // If n of the found names hold the keyword, they must be the first n. One product found only
    // through its category and placed among them would shift the slice and fail.
    expect(found.slice(0, named.length)).toEqual(named)
  })

  it('finds a second-level category by its name, and nothing of its siblings', async () => {
    const found = await allPages('墙砖')
    const walls = await t.db
      .selectFrom('spu')
      .innerJoin('category', 'category.id', 'spu.cate2_id')
      .select('spu.name')
      .where('category.name', '=', '墙砖')
      .execute()
    // Equality this time, so a product of a sibling category, or any other that merely mentions
    // the word, fails the test.
    expect([...found].sort()).toEqual(walls.map((row) => row.name).sort())
  })
})

describe('reply schemas', () => {
  // A round trip through JSON gives the service's value the form it has in a reply, for instance
  // without keys that are undefined.
  const plain = (value: unknown) => JSON.parse(JSON.stringify(value))

  // Fastify writes a reply by its response schema and drops fields the schema does not declare.
  // Comparing with the service's own result shows a field that was added there but forgotten in
  // the schema.
  it.each([false, true])('send every field the catalogue gives (signed in: %s)', async (signedIn) => {
    const options = signedIn ? { token: (await t.createShopper()).token } : {}
    const id = idOf('200×1200 木纹砖')!
    const detail = await t.get(`/v1/goods/spu/${id}`, {}, options)
    // The service is called with the same `signedIn` as the request, since it decides which prices
    // are filled in.
    expect(detail.data).toEqual(plain(await spuDetail(t.db, DEMO_TENANT_ID, id, { signedIn })))
    const list = await t.get('/v1/goods/spus', { keyword: '砖' }, options)
    expect(list.data).toEqual(plain(await listSpus(t.db, DEMO_TENANT_ID, { keyword: '砖', page: 1 }, { signedIn })))
    const categories = await t.get('/v1/goods/categories')
    expect(categories.data.list).toEqual(plain(await categoryTree(t.db, DEMO_TENANT_ID)))
  })
})

describe('getGoodsSpuInfo', () => {
  it('answers the full detail of a product with two specs', async () => {
    const reply = await t.get(`/v1/goods/spu/${idOf('净味五合一乳胶漆')}`)
    expect(reply.code).toBe(200)
    const spu = reply.data
    expectSummary(spu)
    expect(spu).toMatchObject({
      images: expect.any(Array),
      description: expect.any(Array),
      attrs: expect.arrayContaining([{ name: '适用', value: '内墙' }]),
      max_price: expect.any(String),
    })
    expect(spu.specs.map((spec: { name: string }) => spec.name)).toEqual(['颜色', '容量'])
    const valueIds = spu.specs.map((spec: { values: { id: number }[] }) => spec.values.map((value) => value.id))
    for (const goods of spu.goods) {
      expect(goods).toMatchObject(goodsShape)
      expect(goods.spec_value_ids).toHaveLength(2)
      // The ids of a variant follow the order of `specs`: the first is a value of the first spec,
      // the second of the second. A client can rely on position to match them.
      goods.spec_value_ids.forEach((id: number, i: number) => expect(valueIds[i]).toContain(id))
    }
    // Not every combination is sold. With 3 values in one spec and 2 in the other there would be 6
    // combinations and at most 5 variants.
    expect(spu.goods.length).toBeLessThan(valueIds[0].length * valueIds[1].length)
    expect(spu.min_goods?.price).toBe(spu.min_price)
    expect(Number(spu.min_price)).toBeLessThan(Number(spu.max_price))
    expect(spu.goods.some((goods: GoodsRecord) => goods.cover !== '')).toBe(true)
  })

  it('picks the cheapest variant as the default even when it is not first', async () => {
    const { data } = await t.get(`/v1/goods/spu/${idOf('恒温花洒套装')}`)
    // The first variant is the dearer one at 1299.00, so code that took the first as the default
    // would fail the next line.
    expect(data.goods[0].price).toBe('1299.00')
    expect(data.min_goods).toMatchObject({ price: '1199.00', spec_values: '镀铬' })
    expect([data.min_price, data.max_price]).toEqual(['1199.00', '1299.00'])
  })

  it('answers a product without specs with one variant and no spec ids', async () => {
    const { data } = await t.get(`/v1/goods/spu/${idOf('钢卷尺 5米')}`)
    expect(data.specs).toEqual([])
    expect(data.goods).toHaveLength(1)
    // The empty id list goes with the empty `specs`: the variant is complete without any choice.
    expect(data.goods[0]).toMatchObject({ spec_value_ids: [], price: '12.05' })
  })

  it('leaves out the gallery of a product that has none', async () => {
    const { data } = await t.get(`/v1/goods/spu/${idOf('生料带')}`)
    // The key itself is absent, not an empty array, so a client has to test for it before reading.
    expect(data).not.toHaveProperty('images')
    expect(data.description.length).toBeGreaterThan(0)
  })

  it('answers a product without variants with no default variant', async () => {
    const { data } = await t.get(`/v1/goods/spu/${idOf('岩板餐桌（即将上架）')}`)
    expect(data).toMatchObject({ goods: [], min_goods: null })
  })

  it('serves the pictures it names', async () => {
    const { data } = await t.get(`/v1/goods/spu/${idOf('E0级杉木芯木工板')}`)
    // Takes one address from each place that names pictures: cover, gallery and description. The
    // gallery gives its second entry, so the product needs at least two.
    for (const url of [data.cover, data.images![1], data.description[0]]) {
      // Uses `inject` because a picture comes back as a bare body, without the code, message and
      // data of the API replies.
      const picture = await t.inject({ url })
      expect(picture.statusCode).toBe(200)
      expect(picture.body).toMatch(/^<svg /)
    }
  })

  // A well-formed id that does not exist is a 404, while zero is out of range. The last id decodes
  // to "1 OR 1=1" and is refused whole; it must not be cut down to 1.
  it.each([
    ['999999', 404, '商品不存在'],
    ['0', 422, '字段 id 超出范围'],
    ['abc', 422, '字段 id 格式不正确'],
    ['1%20OR%201=1', 422, '字段 id 格式不正确'],
  ])('refuses /goods/spu/%s', async (id, code, message) => {
    expect(await t.get(`/v1/goods/spu/${id}`)).toEqual({ code, message, data: null })
  })

  it("refuses another tenant's product", async () => {
    await addTenantWithStore(t.db, 20000, '别家')
    // The id is valid for the demo tenant, so only the tenant condition of the query can turn this
    // into a 404.
    expect(await t.get(`/v1/goods/spu/${idOf('钢卷尺 5米')}`, {}, { tenant: 20000 })).toMatchObject({ code: 404 })
  })
})

describe('demo catalogue', () => {
  it('has the variety the screens need', async () => {
    const goods = await t.db.selectFrom('goods').select(['unit', 'price_cents']).execute()
    const units = new Set(goods.map((row) => row.unit))
    for (const unit of ['张', '卷', '袋', '桶', '']) expect(units).toContain(unit)
    // Sorts prices by the decimals they need: 1200 cents needs none, 1250 one and 1205 two. The
    // demo data must have all three kinds.
    const decimals = new Set(goods.map((row) => (row.price_cents % 100 === 0 ? 0 : row.price_cents % 10 === 0 ? 1 : 2)))
    expect(decimals).toEqual(new Set([0, 1, 2]))
    const products = await t.db.selectFrom('spu').select(['id']).execute()
    expect(products.length).toBeGreaterThanOrEqual(38)
    const specCounts = await t.db.selectFrom('spec').select(['spu_id']).execute()
    const perSpu = new Map<number, number>()
    for (const row of specCounts) perSpu.set(row.spu_id, (perSpu.get(row.spu_id) ?? 0) + 1)
    // Products without specs have no row in `spec`, so the 0 is put in by hand and proves nothing.
    // What is checked is that products with one, two and three specs exist, and none with more.
    expect(new Set([0, ...perSpu.values()])).toEqual(new Set([0, 1, 2, 3]))
  })

  it('says of a product not on sale yet that it is coming, to visitors and shoppers alike', async () => {
    const id = idOf('岩板餐桌（即将上架）')
    const { token } = await t.createShopper()
    // Signing in changes nothing here, unlike for the products whose price is kept for members:
    // both runs must get the same text and empty prices.
    for (const options of [{}, { token }]) {
      expect((await t.get(`/v1/goods/spu/${id}`, {}, options)).data).toMatchObject({
        show_price: 0,
        hide_price_text: '即将上架',
        min_price: '',
        max_price: '',
      })
    }
  })
})
