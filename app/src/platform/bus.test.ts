import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { $emit, $off, $on, $once } from './bus'

describe('bus', () => {
  it('ends a subscription made in a component when the component goes', () => {
    const heard = vi.fn()
    const Widget = defineComponent({
      setup() {
        $on('login', heard)
        return () => h('i')
      },
    })
    const wrapper = mount(Widget)
    $emit('login', { id: 1 })
    wrapper.unmount()
    $emit('login', { id: 2 })
    expect(heard.mock.calls).toEqual([[{ id: 1 }]])
  })

  it('ends subscriptions of a disposed effect scope, and keeps those made outside any', () => {
    const inScope = vi.fn()
    const outside = vi.fn()
    const scope = effectScope()
    scope.run(() => $on('logout', inScope))
    const off = $on('logout', outside)
    scope.stop()
    $emit('logout')
    expect(inScope).not.toHaveBeenCalled()
    expect(outside).toHaveBeenCalledTimes(1)
    off()
    $emit('logout')
    expect(outside).toHaveBeenCalledTimes(1)
  })

  it('hears a $once subscription one time, and $off without a handler drops every one', () => {
    const once = vi.fn()
    const a = vi.fn()
    $once('updateAuth', once)
    $on('updateAuth', a)
    $emit('updateAuth', 1)
    $emit('updateAuth', 2)
    expect(once.mock.calls).toEqual([[1]])
    $off('updateAuth')
    $emit('updateAuth', 3)
    expect(a.mock.calls).toEqual([[1], [2]])
  })

  it('still reaches later handlers when one of them throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    const offs = [
      $on('x', () => {
        throw new Error('broken widget')
      }),
      $on('x', later),
    ]
    $emit('x', 'payload')
    expect(later).toHaveBeenCalledWith('payload')
    offs.forEach((off) => off())
  })
})
