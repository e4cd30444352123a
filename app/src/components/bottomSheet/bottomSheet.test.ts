/*
 * Mounts the bottom sheet through a small host attached to the real document, then checks its
 * look, where it is drawn and how it asks to be closed.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import BottomSheet from './BottomSheet.vue'

const mountSheet = (inPlace?: boolean) =>
  mount(
    {
      // show is fixed at true, so the sheet can only ask to close; the test reads the emitted
      // event.
      render: () =>
        h('div', { class: 'host' }, [h(BottomSheet, { show: true, label: '性别', inPlace }, () => h('b', '男'))]),
    },
    { attachTo: document.body },
  )

afterEach(() => {
  // A sheet drawn on the body lies outside its host and would be counted by the next test.
  document.body.innerHTML = ''
})

describe('bottom sheet', () => {
  it('rises from the bottom, round and clear of the home indicator, named by its label', () => {
    mountSheet()
    const panel = document.querySelector<HTMLElement>('.van-popup')!
    expect([...panel.classList]).toEqual(
      expect.arrayContaining(['van-popup--bottom', 'van-popup--round', 'van-safe-area-bottom']),
    )
    expect(panel.getAttribute('aria-label')).toBe('性别')
    expect(panel.textContent).toBe('男')
  })

  it.each([
    ['on the body', false, false],
    ['inside its host when in place', true, true],
  ])('is drawn %s', (_, inPlace, inside) => {
    const host = mountSheet(inPlace)
    expect(host.find('.van-popup').exists()).toBe(inside)
    // The host search alone cannot tell a sheet drawn elsewhere from none, so the whole document
    // must hold exactly one.
    expect(document.querySelectorAll('.van-popup')).toHaveLength(1)
  })

  it('closes on a tap on its shade, which says so', async () => {
    const host = mountSheet()
    const shade = document.querySelector<HTMLElement>('.van-overlay')!
    expect(shade.getAttribute('aria-label')).toBe('关闭')
    shade.click()
    await host.vm.$nextTick()
    expect(host.findComponent(BottomSheet).emitted('update:show')).toEqual([[false]])
  })
})
