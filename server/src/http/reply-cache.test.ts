import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let spuId: number
beforeAll(async () => {
  t = await createTestApp({ config: { cacheMs: 2000 } })
  spuId = (await t.db.selectFrom('spu').select('id').where('name', '=', '钢卷尺 5米').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

const price = async (options = {}) => (await t.get(`/v1/goods/spu/${spuId}`, {}, options)).data.min_price

describe('cached catalogue replies', () => {
  it('serve a change once the moment has passed', async () => {
    expect(await price()).toBe('12.05')
    await t.db.updateTable('goods').set({ price_cents: 1580 }).where('spu_id', '=', spuId).execute()
    expect(await price()).toBe('12.05')
    t.clock.advance(2000)
    expect(await price()).toBe('15.8')
  })

  it('are kept apart for visitors and signed-in shoppers', async () => {
    const hidden = (
      await t.db.selectFrom('spu').select('id').where('price_for_members', '=', 1).executeTakeFirstOrThrow()
    ).id
    const { token } = await t.createShopper()
    expect((await t.get(`/v1/goods/spu/${hidden}`)).data.show_price).toBe(0)
    expect((await t.get(`/v1/goods/spu/${hidden}`, {}, { token })).data.show_price).toBe(1)
    expect((await t.get(`/v1/goods/spu/${hidden}`)).data.show_price).toBe(0)
  })

  it('are kept apart per store', async () => {
    const stores = await t.db.selectFrom('store').select('id').orderBy('sort').execute()
    const styles = []
    for (const store of stores.slice(0, 2)) {
      styles.push(
        (await t.get('/v1/custom/home', { offset: 0, step: 2 }, { store: store.id })).data.global.style.bg_type,
      )
    }
    expect(styles).toEqual([2, 1])
  })

  it('never keep a refusal', async () => {
    const unknown = spuId + 100000
    expect((await t.get(`/v1/goods/spu/${unknown}`)).code).toBe(404)
    await t.db.updateTable('spu').set({ on_sale: 0 }).where('id', '=', spuId).execute()
    t.clock.advance(2000)
    expect((await t.get(`/v1/goods/spu/${spuId}`)).code).toBe(404)
    await t.db.updateTable('spu').set({ on_sale: 1 }).where('id', '=', spuId).execute()
    expect((await t.get(`/v1/goods/spu/${spuId}`)).code).toBe(200)
  })
})
