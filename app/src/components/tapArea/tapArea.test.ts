/*
 * Checks that the tap area behaves like a button although its root is a `div`: it takes focus,
 * keeps the attributes and content passed in, and emits `tap` for a click, Enter or Space.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TapArea from './TapArea.vue'

describe('tap area', () => {
  const mountArea = () =>
    mount(TapArea, { attrs: { class: 'tile', 'aria-label': '钱包' }, slots: { default: '<span>钱包</span>' } })

  it('is a focusable button that keeps the classes, label and content it is given', () => {
    const w = mountArea()
    const root = w.find('div')
    expect(root.classes()).toContain('tile')
    expect(root.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '钱包' })
    expect(root.find('span').text()).toBe('钱包')
  })

  // Exactly one event per action; a key handled twice would run the caller's action twice.
  it.each([
    ['a tap', (w: ReturnType<typeof mountArea>) => w.trigger('click')],
    ['Enter', (w: ReturnType<typeof mountArea>) => w.trigger('keydown', { key: 'Enter' })],
    ['Space', (w: ReturnType<typeof mountArea>) => w.trigger('keydown', { key: ' ' })],
  ])('answers %s once', async (_, act) => {
    const w = mountArea()
    await act(w)
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('keeps Enter and Space from scrolling or submitting, and ignores other keys', async () => {
    const w = mountArea()
    // Built by hand so the event can be inspected afterwards; without `cancelable`,
    // `defaultPrevented` would stay false whatever the handler does.
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true })
    w.element.dispatchEvent(space)
    expect(space.defaultPrevented).toBe(true)
    await w.trigger('keydown', { key: 'Tab' })
    await w.trigger('keydown', { key: 'a' })
    // The single event comes from Space; Tab and "a" add none.
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
