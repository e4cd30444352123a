/*
 * Mounts the status tabs with three labels and checks the marked tab, the reported position, the
 * styling hooks and the sideways scrolling. The parent owns the current position: it goes in as a
 * prop, and a tap merely emits `select`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import StatusTabs from './StatusTabs.vue'

const tabs = ['全部', '待付款', '待确认']
/**
 * Gives one "true" or "false" per tab, in the order shown.
 */
const marked = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))

describe('status tabs', () => {
  // Position 5 lies beyond the three tabs: nothing is marked and nothing fails.
  it.each([
    [0, ['true', 'false', 'false']],
    [2, ['false', 'false', 'true']],
    [5, ['false', 'false', 'false']],
  ])('with tab %i current marks %j', (current, expected) => {
    const wrapper = mount(StatusTabs, { props: { tabs, current } })
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(tabs)
    expect(marked(wrapper)).toEqual(expected)
    expect(wrapper.findAll('.status-tabs__tab--current')).toHaveLength(expected.filter((m) => m === 'true').length)
  })

  // `current` stays 0 throughout, so both reports come from the taps themselves, counted from 0.
  it('reports the tapped tab by its position', async () => {
    const wrapper = mount(StatusTabs, { props: { tabs, current: 0 } })
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[1], [2]])
  })

  it("puts the screen's own class on every tab", () => {
    const wrapper = mount(StatusTabs, { props: { tabs, current: 1, tabClass: 'my-coupon__tab' } })
    expect(wrapper.findAll('.my-coupon__tab').map((tab) => tab.text())).toEqual(tabs)
    expect(wrapper.find('.my-coupon__tab.status-tabs__tab--current').text()).toBe('待付款')
  })

  it('sticks at the given offset', () => {
    const wrapper = mount(StatusTabs, { props: { tabs, current: 0, top: 64 } })
    expect(wrapper.attributes('style')).toContain('top: 64px')
  })

  it('scrolls sideways only when given an offset, and follows it', async () => {
    const still = mount(StatusTabs, { props: { tabs, current: 0 } })
    expect(still.classes()).not.toContain('status-tabs--scroll')
    // An offset of 0 still counts as given and must turn scrolling on; a truthiness test on the
    // prop would miss it.
    const wrapper = mount(StatusTabs, { props: { tabs, current: 0, scrollLeft: 0 }, attachTo: document.body })
    const scrollTo = vi.fn()
    // Replaced on the element before the prop changes, so that the call made for offset 120 is
    // recorded.
    wrapper.element.scrollTo = scrollTo
    expect(wrapper.classes()).toContain('status-tabs--scroll')
    await wrapper.setProps({ scrollLeft: 120 })
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 120 })
    wrapper.unmount()
  })
})
