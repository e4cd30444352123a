/*
 * Mounts the bar by itself and checks its measurements, its slots, its back control and its fading
 * backdrop. The heights come from the shared globalData, which is set again before each test, and
 * going back ends in a mocked navigateBack, so a click or key press is judged by the calls counted
 * there. Props decide which areas exist, and slots only fill them.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/globalData'
import { navigateBack } from '@/platform/navigation'
import Custom from './Custom.vue'

// This replaces the whole module, so a navigation function the component newly imports must be
// added here too.
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(), useScreenTitle: vi.fn() }))

// The call counts and globalData outlive a test. Without the clearing, a second
// toHaveBeenCalledTimes(1) would also count earlier calls.
beforeEach(() => {
  vi.clearAllMocks()
  globalData.StatusBar = 24
  globalData.CustomBar = 74
})

const slots = { backText: '返回', content: '附近门店', right: '<a class="r">领劵</a>' }

describe('custom bar', () => {
  it('is CustomBar high with the status bar inside, and keeps room for itself', () => {
    const w = mount(Custom, { props: { isBack: true }, slots })
    const bar = w.find<HTMLElement>('.custom__bar').element
    // The status bar's 24px is padding within the 74px, not added to it, and the room below
    // repeats the full 74px.
    expect([bar.style.height, bar.style.paddingTop]).toEqual(['74px', '24px'])
    expect(w.find<HTMLElement>('.custom__room').element.style.height).toBe('74px')
    expect(w.find('.custom__content').text()).toBe('附近门店')
    expect(w.find('.custom__right .r').text()).toBe('领劵')
  })

  it('takes no room with hasHeight false', () => {
    expect(
      mount(Custom, { props: { hasHeight: false } })
        .find('.custom__room')
        .exists(),
    ).toBe(false)
  })

  it('goes back from its back control, which only isBack shows', async () => {
    const w = mount(Custom, { props: { isBack: true }, slots })
    await w.find('.custom__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(w.find('.custom__back').text()).toBe('返回')
    expect(mount(Custom, { slots }).find('.custom__back').exists()).toBe(false)
  })

  // With slot words the visible text names the control and no aria-label is expected; with an
  // empty slot the label has to supply the name.
  it.each([
    ['with its words', slots, undefined],
    ['without words, by its own name', {}, '返回'],
  ])('names its back control %s, and the keyboard can use it', async (_, given, label) => {
    const back = mount(Custom, { props: { isBack: true }, slots: given }).find('.custom__back')
    expect([back.attributes('role'), back.attributes('tabindex'), back.attributes('aria-label')]).toEqual([
      'button',
      '0',
      label,
    ])
    await back.trigger('keydown', { key: 'Enter' })
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows the title area with isTitle', () => {
    const w = mount(Custom, { props: { isTitle: true }, slots: { title: '购物车' } })
    expect(w.find('.custom__title').text()).toBe('购物车')
    // The title slot is filled here too, so only the missing isTitle can keep the area away.
    expect(
      mount(Custom, { slots: { title: '购物车' } })
        .find('.custom__title')
        .exists(),
    ).toBe(false)
  })

  it('fades a transparent bar in as the screen scrolls', async () => {
    const w = mount(Custom, { props: { transparent: true, top: 0 } })
    const opacity = () => Number(w.find<HTMLElement>('.custom__backdrop').element.style.opacity)
    expect(opacity()).toBe(0)
    // Opacity follows the scroll distance: 100 gives about 0.5. At that rate 600 would give 3, so
    // the last check shows that it stops at 1.
    await w.setProps({ top: 100 })
    expect(opacity()).toBeCloseTo(0.5)
    await w.setProps({ top: 600 })
    expect(opacity()).toBe(1)
  })
})
