/*
 * Exercises the quantity stepper from its buttons, its text field and its parent's prop. A
 * `change` event carries the new quantity together with the caller's `ext` record, handed back as
 * it came. The cases fix the limits, the moment a typed number is reported and the attributes for
 * assistive technology.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Stepper from './Stepper.vue'

const ext = { goods_id: 9 }
const parts = (w: ReturnType<typeof mount>) => ({
  minus: w.find('.van-stepper__minus'),
  plus: w.find('.van-stepper__plus'),
  input: w.find<HTMLInputElement>('.van-stepper__input'),
})

describe('stepper', () => {
  // The parent never updates `value` here, yet the reports run 3, 2, 1: the component counts on
  // from its own quantity, not from the prop.
  it('reports each new quantity with the ext record', async () => {
    const w = mount(Stepper, { props: { value: 2, min: 1, max: 9999, ext } })
    await parts(w).plus.trigger('click')
    await parts(w).minus.trigger('click')
    await parts(w).minus.trigger('click')
    expect(w.emitted('change')).toEqual([
      [3, ext],
      [2, ext],
      [1, ext],
    ])
  })

  // The attribute is absent rather than "false" on a button that can be used, hence `undefined`.
  it('disables minus at min and plus at max', () => {
    const low = parts(mount(Stepper, { props: { value: 1, min: 1, max: 5 } }))
    const high = parts(mount(Stepper, { props: { value: 5, min: 1, max: 5 } }))
    expect([low.minus.attributes('aria-disabled'), low.plus.attributes('aria-disabled')]).toEqual(['true', undefined])
    expect([high.minus.attributes('aria-disabled'), high.plus.attributes('aria-disabled')]).toEqual([undefined, 'true'])
  })

  it('does not emit change when disabled, and its field is read-only', async () => {
    const w = mount(Stepper, { props: { value: 3, min: 1, max: 9, disabled: true } })
    await parts(w).plus.trigger('click')
    await parts(w).minus.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(parts(w).input.attributes('readonly')).toBeDefined()
  })

  // Non-digits are dropped (4a5 gives 45), an empty or too small entry rises to the minimum of 1,
  // and 100000 is cut to the maximum of 9999. Leaving the field applies the result and reports it
  // once.
  it.each([
    ['12', 12],
    ['4a5', 45],
    ['0', 1],
    ['', 1],
    ['100000', 9999],
  ])('a typed "%s" becomes %i', async (typed, expected) => {
    const w = mount(Stepper, { props: { value: 3, min: 1, max: 9999, ext } })
    const { input } = parts(w)
    await input.setValue(typed)
    await input.trigger('blur')
    expect(input.element.value).toBe(String(expected))
    expect(w.emitted('change')).toEqual([[expected, ext]])
  })

  it('does not report a typed value equal to the current one', async () => {
    const w = mount(Stepper, { props: { value: 3, min: 1 } })
    await parts(w).input.setValue('3')
    await parts(w).input.trigger('blur')
    expect(w.emitted('change')).toBeUndefined()
  })

  // The next tap counts from the new prop, 7 to 8. Without an `ext` the second argument is
  // `undefined`.
  it('follows a new value from its parent', async () => {
    const w = mount(Stepper, { props: { value: 3, min: 1, max: 9 } })
    await w.setProps({ value: 7 })
    expect(parts(w).input.element.value).toBe('7')
    await parts(w).plus.trigger('click')
    expect(w.emitted('change')).toEqual([[8, undefined]])
  })
})

describe('stepper while the shopper types', () => {
  // Intermediate values 1, 15 and 150 must not reach the parent, which might act on each of them.
  // On leaving, 150 is limited to 99 and reported once, although both `blur` and `focusout` fire.
  it('reports only the finished quantity, once the field loses focus', async () => {
    const w = mount(Stepper, { props: { value: 3, min: 1, max: 99, ext }, attachTo: document.body })
    const { input } = parts(w)
    await input.trigger('focusin')
    await input.setValue('1')
    await input.setValue('15')
    await input.setValue('150')
    expect(w.emitted('change')).toBeUndefined()
    await input.trigger('blur')
    await input.trigger('focusout')
    expect(input.element.value).toBe('99')
    expect(w.emitted('change')).toEqual([[99, ext]])
    w.unmount()
  })
})

describe('stepper buttons with focus', () => {
  // Holding back reports while the field has focus must not extend to the buttons: a `focusin` on
  // plus comes before its click, and that click still has to be reported.
  it('reports a tap on plus even though the button takes focus', async () => {
    const w = mount(Stepper, { props: { value: 1, min: 1, ext }, attachTo: document.body })
    const { plus } = parts(w)
    await plus.trigger('focusin')
    await plus.trigger('click')
    expect(w.emitted('change')).toEqual([[2, ext]])
    w.unmount()
  })

  // Without a maximum, or with the string "Infinity", the field announces the largest safe
  // integer, so `aria-valuemax` is a finite number in each case.
  it.each([
    [{ value: 2, min: 1 }, '1', String(Number.MAX_SAFE_INTEGER)],
    [{ value: 2, min: 1, max: 9999 }, '1', '9999'],
    [{ value: 2, min: 1, max: 'Infinity' }, '1', String(Number.MAX_SAFE_INTEGER)],
  ])('names its parts and gives the field a valid range for %j', (props, min, max) => {
    const { minus, plus, input } = parts(mount(Stepper, { props }))
    expect([minus.attributes('aria-label'), input.attributes('aria-label'), plus.attributes('aria-label')]).toEqual([
      '减少数量',
      '数量',
      '增加数量',
    ])
    expect([input.attributes('role'), input.attributes('aria-valuemin'), input.attributes('aria-valuemax')]).toEqual([
      'spinbutton',
      min,
      max,
    ])
  })

  // 120000 exceeds the 9999 used elsewhere, showing that this limit comes from the prop and is not
  // built in.
  it('still takes a large typed quantity without a max', async () => {
    const w = mount(Stepper, { props: { value: 3, min: 1, ext }, attachTo: document.body })
    const { input } = parts(w)
    await input.trigger('focus')
    input.element.value = '120000'
    await input.trigger('input')
    await input.trigger('blur')
    expect(w.emitted('change')).toEqual([[120000, ext]])
    w.unmount()
  })
})
