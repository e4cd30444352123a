/*
 * Exercises the broadcast bus for the ways a subscription can end and for delivery when a handler
 * fails. The bus keeps its handlers at module level, so they are shared by the tests here, and
 * subscriptions that no scope ends are removed by hand.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { $emit, $off, $on } from './bus'

describe('bus', () => {
  it('ends a subscription made in a component when the component goes', () => {
    const heard = vi.fn()
    const Widget = defineComponent({
      setup() {
        // Setup runs inside the component's effect scope, which is what ties the subscription to
        // the unmount below.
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
    // Made with no active scope, so stopping the scope leaves it alone and only the returned
    // function ends it here.
    const off = $on('logout', outside)
    scope.stop()
    $emit('logout')
    expect(inScope).not.toHaveBeenCalled()
    expect(outside).toHaveBeenCalledTimes(1)
    off()
    $emit('logout')
    expect(outside).toHaveBeenCalledTimes(1)
  })

  it('drops every handler of a name on $off without a handler', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('updateAuth', a)
    $on('updateAuth', b)
    $emit('updateAuth', 1)
    $off('updateAuth')
    $emit('updateAuth', 2)
    expect(a.mock.calls).toEqual([[1]])
    expect(b.mock.calls).toEqual([[1]])
  })

  it('still reaches later handlers when one of them throws', () => {
    // The bus logs a handler's error instead of rethrowing it; the spy keeps that expected message
    // out of the test output.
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
    // No scope owns these two, so without this step they would stay subscribed to "x".
    offs.forEach((off) => off())
  })
})
