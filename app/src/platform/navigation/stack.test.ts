/* eslint-disable vue/one-component-per-file -- small screens made for the tests */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { openScreen } from './testing'
import {
  adopt,
  events,
  heard,
  lazy,
  routes,
  routesNow,
  settled,
  start,
  stop,
  visibleScreen,
  wrapper,
} from './navigation.fixture'
import {
  getCurrentPages,
  handleBackButton,
  navigateBack,
  navigateTo,
  onHide,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  redirectTo,
  reLaunch,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from './index'

afterEach(stop)

describe('screen stack', () => {
  it('keeps the screen below alive with its state while another is pushed', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    const a = wrapper!.find('.screen-a')
    await a.find('.count').trigger('click')
    await a.find('.count').trigger('click')
    await a.find('input').setValue('瓷砖')

    navigateTo('/pages/b/index')
    await settled()
    expect(a.isVisible()).toBe(false)
    expect(visibleScreen()).toHaveLength(1)
    expect(visibleScreen()[0].find('.screen-b').exists()).toBe(true)

    await navigateBack()
    await settled()
    const again = wrapper!.find('.screen-a')
    expect(again.element).toBe(a.element)
    expect(again.isVisible()).toBe(true)
    expect(again.find('.count').text()).toBe('2')
    expect((again.find('input').element as HTMLInputElement).value).toBe('瓷砖')
    expect(wrapper!.find('.screen-b').exists()).toBe(false)
  })

  it('hides the screen below before the new one loads, and shows it again after the top unloads', async () => {
    await start()
    expect(events).toEqual(['home.load', 'home.show'])
    events.length = 0

    navigateTo('/pages/a/index?id=3')
    await settled()
    navigateBack()
    await settled()
    expect(events).toEqual(['home.hide', 'a.load {"id":"3"}', 'a.show', 'a.unload', 'home.show'])
  })

  it('skips a replaced screen when going back', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    events.length = 0
    redirectTo('/pages/b/index?from=a')
    await settled()
    expect(routesNow()).toEqual(['home', 'b'])
    expect(window.location.pathname + window.location.search).toBe('/pages/b/index?from=a')
    expect(events).toEqual(['a.unload', 'b.load {"from":"a"}', 'b.show'])

    navigateBack()
    await settled()
    expect(routesNow()).toEqual(['home'])
    expect(window.location.pathname).toBe('/pages/home/index')
  })

  it('switchTab pops every pushed screen, drops the query and keeps tab screens alive', async () => {
    await start()
    await wrapper!.find('.screen-home .count').trigger('click')
    navigateTo('/pages/a/index')
    navigateTo('/pages/b/index')
    await settled()
    events.length = 0

    switchTab('/pages/category/index?id=9')
    await settled()
    expect(getCurrentPages()).toEqual([{ route: 'pages/category/index', query: {} }])
    expect(events).toEqual(['b.unload', 'a.unload', 'category.load', 'category.show'])
    expect(window.location.pathname + window.location.search).toBe('/pages/category/index')

    events.length = 0
    switchTab('/pages/home/index')
    await settled()
    expect(events).toEqual(['category.hide', 'home.show'])
    expect(wrapper!.find('.screen-home .count').text()).toBe('1')
  })

  it('reLaunch ends every screen, tab screens too, and opens the one asked for above a fresh home', async () => {
    await start()
    await wrapper!.find('.screen-home .count').trigger('click')
    switchTab('/pages/category/index')
    navigateTo('/pages/a/index')
    await settled()
    events.length = 0

    await reLaunch('/pages/b/index?id=7')
    await settled()
    expect(events.filter((e) => e.endsWith('.unload')).sort()).toEqual(['a.unload', 'category.unload', 'home.unload'])
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/index', query: {} },
      { route: 'pages/b/index', query: { id: '7' } },
    ])
    expect(window.location.pathname + window.location.search).toBe('/pages/b/index?id=7')

    await navigateBack()
    await settled()
    expect(routesNow()).toEqual(['home'])
    // the home screen is a new one: the count of the old one is gone
    expect(wrapper!.find('.screen-home .count').text()).toBe('0')
  })

  it('treats navigateTo of a tab route as switching to it', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    navigateTo('/pages/cart/index?x=1')
    await settled()
    expect(getCurrentPages()).toEqual([{ route: 'pages/cart/index', query: {} }])
  })

  it('ignores a route that has no screen', async () => {
    await start()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    navigateTo('/pages/nowhere/index')
    await settled()
    expect(routesNow()).toEqual(['home'])
    expect(warn).toHaveBeenCalled()
  })

  it('navigateBack(2) unloads the two top screens, the top first, and shows the one below', async () => {
    await start()
    navigateTo('/pages/a/index')
    navigateTo('/pages/b/index')
    navigateTo('/pages/c/index')
    await settled()
    events.length = 0
    navigateBack(2)
    await settled()
    expect(events).toEqual(['c.unload', 'b.unload', 'a.show'])
    expect(window.location.pathname).toBe('/pages/a/index')
  })

  it('opens a screen that is pushed from a tab screen with redirectTo above the tab', async () => {
    await start()
    redirectTo('/pages/a/index')
    await settled()
    expect(routesNow()).toEqual(['home', 'a'])
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home']))
  })

  it('leaves the app from a tab screen on the phone back button, and pops a pushed screen otherwise', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    const back = vi.spyOn(history, 'back')
    handleBackButton()
    await settled()
    expect(routesNow()).toEqual(['home'])
    expect(back).not.toHaveBeenCalled()
    handleBackButton()
    await settled()
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('opener channel', () => {
  it('delivers a message emitted right after navigateTo once the opened screen listens', async () => {
    await start()
    const replies: unknown[] = []
    const channel = navigateTo('/pages/b/index', { events: { reply: (data) => replies.push(data) } })
    channel.emit('hello', { list: [1, 2] })
    expect(heard).toEqual([])
    await settled()
    expect(heard).toEqual([{ list: [1, 2] }])
    expect(replies).toEqual(['from b'])

    channel.emit('hello', 'again')
    expect(heard).toEqual([{ list: [1, 2] }, 'again'])
  })
})

describe('screen events', () => {
  it('reach a widget inside a screen for as long as the widget is there', async () => {
    const heard: string[] = []
    const Widget = defineComponent({
      setup() {
        onShow(() => heard.push('show'))
        onHide(() => heard.push('hide'))
        return () => h('i')
      },
    })
    const showWidget = ref(true)
    const Host = defineComponent({ setup: () => () => h('div', [showWidget.value ? h(Widget) : null]) })
    adopt(await openScreen(Host, '/pages/host/index', { 'pages/a/index': routes['pages/a/index'] }))
    navigateTo('/pages/a/index')
    await settled()
    navigateBack()
    await settled()
    expect(heard).toEqual(['show', 'hide', 'show'])

    showWidget.value = false
    await nextTick()
    navigateTo('/pages/a/index')
    await settled()
    expect(heard).toEqual(['show', 'hide', 'show'])
  })

  it('runs pull-down refresh on a flagged screen until it is stopped', async () => {
    const refreshes = vi.fn()
    const screen = defineComponent({
      setup() {
        onPullDownRefresh(refreshes)
        return () => h('p', 'list')
      },
    })
    const wrapper = await start('/', {
      ...routes,
      'pages/home/index': { ...routes['pages/home/index'], component: lazy(screen) },
    })

    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true)
    startPullDownRefresh()
    expect(refreshes).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(wrapper.find('.van-pull-refresh__head').text()).toContain('加载中')
    stopPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.van-pull-refresh__head').text()).not.toContain('加载中')
  })

  it('reports scrolling and reaching the bottom once per arrival', async () => {
    const offsets: number[] = []
    const bottoms = vi.fn()
    const screen = defineComponent({
      setup() {
        onPageScroll((e) => offsets.push(e.scrollTop))
        onReachBottom(bottoms)
        return () => h('p', 'long list')
      },
    })
    const wrapper = adopt(await openScreen(screen, '/pages/list/index'))

    const scroller = wrapper.findAll('.screen__scroll').find((s) => s.isVisible())!.element as HTMLElement
    let scrollHeight = 2000
    Object.defineProperty(scroller, 'scrollHeight', { get: () => scrollHeight })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 800 })
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    scrollTo(600)
    scrollTo(1160)
    scrollTo(1190)
    expect(bottoms).toHaveBeenCalledTimes(1)
    scrollHeight = 3000
    scrollTo(2160)
    expect(bottoms).toHaveBeenCalledTimes(2)
    expect(offsets).toEqual([600, 1160, 1190, 2160])
  })
})
