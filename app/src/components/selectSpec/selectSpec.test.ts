/*
 * Drives the mounted specification sheet through a faked server and the real document, checking
 * what the shopper sees, which requests go out and which events are emitted. Each test opens the
 * sheet with `show`, taps buttons found by their label and lets pending work settle before it
 * looks. The server, the reply for the product and the mounted sheet are rebuilt before each test,
 * while the tab bar state is shared with the app and therefore reset. Cases cover opening,
 * choosing, adding, closing, three specifications and the labels for screen readers.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant/es/toast'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/bus'
import { tabBarState } from '@/platform/navigation'
import { settle } from '@/testing/screens'
import { deferred, fakeServer, ok, refused, type Envelope } from '@/testing/transport'
import type { SpuDetail } from '@/records/goods'
import SelectSpec from './SelectSpec.vue'

const value = (id: number, name: string) => ({ id, name })
/**
 * Two of the four possible combinations exist: 11+21 (goods 71) and 12+22 (goods 72). Goods 72
 * carries its value ids as strings and an empty unit, so matching must not depend on the id's type
 * and the unit needs a fallback.
 */
const twoSpecs: SpuDetail = {
  id: 7,
  name: '实木多层板',
  cover: '/p/spu.png',
  show_price: 1,
  min_price: '9.9',
  max_price: '19.9',
  specs: [
    { id: 1, name: '厚度', values: [value(11, '12mm'), value(12, '18mm')] },
    { id: 2, name: '等级', values: [value(21, 'E0'), value(22, 'E1')] },
  ],
  goods: [
    { id: 71, price: '9.9', unit: '张', spec_values: '12mm E0', spec_value_ids: [11, 21] },
    { id: 72, price: '19.9', unit: '', spec_values: '18mm E1', spec_value_ids: ['12', '22'] },
  ],
  min_goods: { id: 71, spec_value_ids: [11, 21] },
}

let wrapper: VueWrapper<InstanceType<typeof SelectSpec>>
let server: ReturnType<typeof fakeServer>
/**
 * Read at request time through the closure in `beforeEach`, so a test can swap the reply after the
 * server is built, even between two openings.
 */
let spuReply: (fields: Record<string, string>) => Envelope | Promise<Envelope>

beforeEach(() => {
  spuReply = () => ok(twoSpecs)
  server = fakeServer({
    'GET /goods/spu/*': (fields) => spuReply(fields),
    'POST /cart/add': () => ok(),
  })
  // This state outlives a test: a sheet left open by an earlier one would otherwise start the next
  // with the bar already hidden.
  tabBarState.hidden = false
  // Attached to the body because the helpers below search `document` rather than the wrapper.
  wrapper = mount(SelectSpec, { attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  vi.unstubAllGlobals()
  // Toasts live outside the wrapper, so unmounting does not remove them; one left over would be
  // read by the next test's `toast()`.
  closeToast(true)
})

const sheet = () => document.querySelector<HTMLElement>('[data-test="select-spec"]')
// the sheet is on screen: its popup is drawn and not hidden
const isOpen = () => {
  // Presence alone does not prove the sheet is open, as a closed popup can stay in the document
  // with `display: none`.
  const popup = document.querySelector<HTMLElement>('.select-spec')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Runs of whitespace become one space, so expectations don't depend on how the template is laid
 * out; without a sheet the result is an empty string.
 */
const sheetText = () => sheet()?.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * Matches the whole trimmed label. The `!` only quiets the type checker: a missing button still
 * gives `undefined`, which the replace mode test relies on.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-test="select-spec"] button')].find(
    (item) => item.textContent?.trim() === label,
  )!
/**
 * Skips toasts that are hidden but still in the document, and gives an empty string when none is
 * visible.
 */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((item) => item.style.display !== 'none')
    ?.textContent?.trim() ?? ''
async function tap(label: string) {
  button(label).click()
  await settle()
}
async function open(...args: Parameters<InstanceType<typeof SelectSpec>['show']>) {
  // The promise is not awaited here; `settle` gives the load and the rendering time to finish
  // instead.
  void wrapper.vm.show(...args)
  await settle()
}

describe('opening', () => {
  it('preselects the default variant and hides the tab bar', async () => {
    await open(7)
    expect(server.to('GET', '/goods/spu/7')).toHaveLength(1)
    expect(sheetText()).toContain('已选 ‘12mm E0’')
    expect(sheetText()).toContain('¥9.9/张')
    expect(button('加入购物车').disabled).toBe(false)
    expect(tabBarState.hidden).toBe(true)
  })

  // No goods has id 999, so nothing is preselected, and the price falls back to the range from 9.9
  // to 19.9 with both add buttons disabled.
  it('with a variant the product lacks, chooses nothing and shows the range', async () => {
    await open(7, 999)
    expect(sheetText()).toContain('已选 ‘--’')
    expect(sheetText()).toMatch(/¥9\.9\s*-\s*¥19\.9/)
    expect(button('加入购物车').disabled).toBe(true)
    expect(button('加入并继续选择').disabled).toBe(true)
    expect(document.querySelectorAll('.select-spec__value.is-selected')).toHaveLength(0)
  })

  it('does nothing for an SPU id that is not above 0', async () => {
    await open(0)
    expect(server.sent).toHaveLength(0)
    expect(isOpen()).toBe(false)
  })

  // The 0 passed as the variant asks for none in particular, which leaves the default one chosen.
  // A quantity of 0 is raised to 1, while 5 is kept.
  it.each([
    [0, '1'],
    [5, '5'],
  ])('starting quantity %i starts at %s', async (num, shown) => {
    await open(7, 0, num)
    expect(document.querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe(shown)
  })

  it('stays open and empty when the load is refused', async () => {
    spuReply = () => refused('商品已下架')
    await open(7)
    expect(toast()).toBe('商品已下架')
    expect(isOpen()).toBe(true)
    expect(document.querySelectorAll('.select-spec__value')).toHaveLength(0)
    expect(button('加入购物车').disabled).toBe(true)
  })

  // The order matters: product 5 is requested first and left pending, product 7 is opened and
  // answered, and only then does the reply for 5 arrive. If the late reply were applied, 颜色 would
  // replace 厚度 under the shopper's hand.
  it('ignores the reply for a product it was opened for before', async () => {
    const first = deferred()
    spuReply = () => first.promise
    void wrapper.vm.show(5)
    await settle()
    spuReply = () => ok(twoSpecs)
    await open(7)
    first.resolve(ok({ ...twoSpecs, id: 5, specs: [{ id: 9, name: '颜色', values: [value(91, '白')] }] }))
    await settle()
    expect(sheetText()).toContain('厚度')
    expect(sheetText()).not.toContain('颜色')
  })
})

describe('choosing', () => {
  // With 12mm (11) chosen, the one variant left is 11+21, so E1 (22) is disabled. 18mm stays
  // enabled because it is an alternative within the same specification and nothing is chosen in
  // the other. Once E0 (21) is chosen too, 18mm would give 12+21, which does not exist.
  it('disables b2 after a1 and chooses a1+b1, disabling a2', async () => {
    await open(7, 999)
    await tap('12mm')
    expect(button('E1').disabled).toBe(true)
    expect(button('18mm').disabled).toBe(false)
    await tap('E0')
    expect(sheetText()).toContain('已选 ‘12mm E0’')
    expect(button('18mm').disabled).toBe(true)
  })

  // Opening preselects 11+21; tapping 12mm leaves just 21, which is not a full choice, so the
  // label, the price range and the disabled button return.
  it('unselects a value tapped again', async () => {
    await open(7)
    await tap('12mm')
    expect(sheetText()).toContain('已选 ‘--’')
    expect(sheetText()).toMatch(/¥9\.9\s*-\s*¥19\.9/)
    expect(button('加入购物车').disabled).toBe(true)
  })

  it('shows 个 for a variant without a unit', async () => {
    await open(7, 72)
    expect(sheetText()).toContain('¥19.9/个')
  })
})

describe('adding', () => {
  it('"加入并继续选择" adds and keeps the sheet with its choice and quantity', async () => {
    await open(7, 0, 3)
    await tap('加入并继续选择')
    // The request carries strings while the event below carries numbers; a plain add sends 0 as
    // the goods to replace.
    expect(server.to('POST', '/cart/add')[0].fields).toEqual({ goods_id: '71', num: '3', replace_goods_id: '0' })
    expect(toast()).toBe('加入购物车成功')
    expect(wrapper.emitted('onAdded')).toEqual([[{ goodsId: 71, num: 3, replaceGoodsId: 0 }]])
    expect(isOpen()).toBe(true)
    expect(sheetText()).toContain('已选 ‘12mm E0’')
  })

  it('"加入购物车" adds, closes and shows the tab bar again', async () => {
    await open(7)
    await tap('加入购物车')
    expect(isOpen()).toBe(false)
    expect(wrapper.emitted('onHide')?.[0][0]).toMatchObject({ id: 71 })
    expect(tabBarState.hidden).toBe(false)
  })

  it('keeps everything when the add is refused', async () => {
    // This server takes over from the one made in `beforeEach`, so it has to answer the product
    // request as well.
    server = fakeServer({ 'GET /goods/spu/*': () => ok(twoSpecs), 'POST /cart/add': () => refused('库存不足', 409) })
    await open(7, 0, 2)
    await tap('加入购物车')
    expect(toast()).toBe('库存不足')
    expect(isOpen()).toBe(true)
    expect(wrapper.emitted('onAdded')).toBeUndefined()
  })

  // The 403 closes the sheet without an `onAdded`. The second round proves that no "adding" state
  // stays behind to block the next attempt: two requests are sent, and one event comes from the
  // one that succeeded.
  it('adds again after an add was dropped by an expired session', async () => {
    let expired = true
    server = fakeServer({
      'GET /goods/spu/*': () => ok(twoSpecs),
      'POST /cart/add': () => (expired ? refused('登录已过期', 403) : ok()),
    })
    await open(7)
    await tap('加入购物车')
    expect(isOpen()).toBe(false)
    expired = false
    await open(7)
    await tap('加入购物车')
    expect(server.to('POST', '/cart/add')).toHaveLength(2)
    expect(wrapper.emitted('onAdded')).toHaveLength(1)
  })

  it('in replace mode has one "确认", a fixed quantity and no toast', async () => {
    await open(7, 72, 4, true)
    expect(button('加入购物车')).toBeUndefined()
    expect(document.querySelector<HTMLInputElement>('.van-stepper__input')!.readOnly).toBe(true)
    // The tap order is needed. The sheet opens on 18mm+E1, where 12mm is disabled because 12mm+E1
    // does not exist; unselecting E1 frees 12mm, and after that E0 completes goods 71.
    await tap('E1')
    await tap('12mm')
    await tap('E0')
    await tap('确认')
    expect(server.to('POST', '/cart/add')[0].fields).toEqual({ goods_id: '71', num: '4', replace_goods_id: '72' })
    expect(toast()).toBe('')
    expect(wrapper.emitted('onAdded')).toEqual([[{ goodsId: 71, num: 4, replaceGoodsId: 72 }]])
    expect(isOpen()).toBe(false)
  })
})

describe('closing', () => {
  it('closes on "logout" with the chosen goods', async () => {
    await open(7)
    $emit('logout')
    await settle()
    expect(isOpen()).toBe(false)
    expect(wrapper.emitted('onHide')?.[0][0]).toMatchObject({ id: 71 })
    expect(tabBarState.hidden).toBe(false)
  })

  // Nothing was opened or chosen, so the event carries an empty object. It is checked without
  // settling, hence the handler must emit synchronously.
  it('hears "logout" also while closed', async () => {
    $emit('logout')
    expect(wrapper.emitted('onHide')).toEqual([[{}]])
  })

  it('closes on the cross', async () => {
    await open(7)
    document.querySelector<HTMLButtonElement>('.select-spec__close')!.click()
    await settle()
    expect(isOpen()).toBe(false)
  })
})

describe('three specifications', () => {
  // Each pair among a1, b1 and c1 occurs in some variant (11+21, 11+31, 21+31), but the three
  // never occur together. Checking pairs would leave c1 enabled; the whole choice has to be
  // compared. `min_goods` is null so that the taps start from an empty choice.
  it('disables the value that would complete a choice without a variant', async () => {
    spuReply = () =>
      ok({
        ...twoSpecs,
        specs: [
          { id: 1, name: 'A', values: [value(11, 'a1'), value(12, 'a2')] },
          { id: 2, name: 'B', values: [value(21, 'b1'), value(22, 'b2')] },
          { id: 3, name: 'C', values: [value(31, 'c1'), value(32, 'c2')] },
        ],
        goods: [
          { id: 1, price: 1, spec_value_ids: [11, 21, 32] },
          { id: 2, price: 2, spec_value_ids: [11, 22, 31] },
          { id: 3, price: 3, spec_value_ids: [12, 21, 31] },
        ],
        min_goods: null,
      })
    await open(7)
    await tap('a1')
    await tap('b1')
    expect(button('c1').disabled).toBe(true)
    await tap('c2')
    expect(button('加入购物车').disabled).toBe(false)
  })
})

describe('for screen readers', () => {
  it('is a modal dialog named by its product, and says an addition through the live region', async () => {
    await open(7)
    const dialog = document.querySelector<HTMLElement>('.select-spec')!
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', 'true'])
    expect(dialog.getAttribute('aria-label')).toContain('实木多层板')
    const quantity = sheet()!.querySelectorAll('.select-spec__quantity button, .select-spec__quantity input')
    expect([...quantity].map((el) => el.getAttribute('aria-label'))).toEqual(['减少数量', '数量', '增加数量'])
    await tap('加入购物车')
    // The message is expected in the live region after the sheet has closed.
    expect(document.querySelector('[role="status"]')?.textContent).toBe('加入购物车成功')
  })
})
