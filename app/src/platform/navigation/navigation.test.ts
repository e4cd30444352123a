/* eslint-disable vue/one-component-per-file -- small screens made for the tests */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { openScreen, settleScreens } from './testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  getCurrentPages,
  handleBackButton,
  installNavigation,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  redirectTo,
  removeTabBarBadge,
  ScreenStack,
  setTabBarBadge,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  reLaunch,
  uninstallNavigation,
  useOpenerChannel,
  type RouteTable,
} from './index'

/**
 * One log for all screens, so the tests can check the order of events across screens. start()
 * empties it, and tests empty it again to look at a single step.
 */
const events: string[] = []

/** a screen with a counter and an input, that writes its lifecycle to `events` */
function testScreen(name: string, setup?: () => void) {
  // The counter and the input hold state that lives only in the component instance, so their
  // values tell a kept screen from a rebuilt one.
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      // The query is added only when it has keys: 'home.load' without one, 'a.load {"id":"3"}'
      // with one.
      onLoad((query) => events.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`))
      onShow(() => events.push(`${name}.show`))
      onHide(() => events.push(`${name}.hide`))
      onUnload(() => events.push(`${name}.unload`))
      // Called inside the component's setup, so the extra code can register hooks and inject the
      // screen too.
      setup?.()
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('input', { class: 'field' }),
        ])
    },
  })
}

/**
 * The icon paths have no leading slash; the tab bar adds it, as the last test checks.
 */
const tab = (index: number, text: string) => ({
  index,
  text,
  icon: `static/${index}.svg`,
  selectedIcon: `static/${index}_on.svg`,
})
/**
 * Has the shape of a dynamic import, a promise of a module with a default export. The screen
 * therefore does not exist right after a navigation call, and the tests have to wait for it to
 * settle.
 */
const lazy = (component: object) => () => Promise.resolve({ default: component })

const heard: unknown[] = []
/**
 * Three tab screens and three that are pushed. Only home has the `pull` flag, which the pull-down
 * test relies on.
 */
const routes: RouteTable = {
  'pages/home/index': { component: lazy(testScreen('home')), tab: tab(0, '首页'), quits: true, pull: true },
  'pages/category/index': { component: lazy(testScreen('category')), tab: tab(1, '分类'), quits: true },
  'pages/cart/index': { component: lazy(testScreen('cart')), tab: tab(2, '购物车'), quits: true },
  'pages/a/index': { component: lazy(testScreen('a')) },
  'pages/b/index': {
    component: lazy(
      testScreen('b', () => {
        // Listens no earlier than load and answers at ready, so a message the opener emits right
        // after navigateTo has to be held for a while.
        const channel = useOpenerChannel()
        onLoad(() => channel.on('hello', (data) => heard.push(data)))
        onReady(() => channel.emit('reply', 'from b'))
      }),
    ),
  },
  'pages/c/index': { component: lazy(testScreen('c')) },
}

let wrapper: VueWrapper | undefined

const settled = settleScreens

/**
 * The address is set first because the initial stack is built from it. The logs are emptied before
 * the install, so the events of the first screen are recorded, and the install is awaited only
 * once ScreenStack is mounted.
 */
async function start(url = '/') {
  history.replaceState(null, '', url)
  events.length = 0
  heard.length = 0
  const installing = installNavigation(routes)
  wrapper = mount(ScreenStack, { attachTo: document.body })
  await installing
  await settled()
  return wrapper
}

/**
 * Covered screens stay in the DOM and are merely hidden, so counting sections would count them
 * too.
 */
const visibleScreen = () => wrapper!.findAll('section.screen').filter((s) => s.isVisible())
/**
 * Shortens 'pages/a/index' to 'a'.
 */
const routesNow = () => getCurrentPages().map((p) => p.route.split('/')[1])

// The stack is module state, so without the uninstall the next test would begin with the screens
// of this one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallNavigation()
})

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
    // The same DOM element, and not just an equal one, proves that the screen was kept and not
    // rendered anew.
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
    // A popped screen gets unload without a hide before it. The id arrives as the string "3"
    // because it comes from the address.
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
    // Home stays covered the whole time, so it gets neither show nor hide.
    expect(events).toEqual(['a.unload', 'b.load {"from":"a"}', 'b.show'])

    navigateBack()
    await settled()
    expect(routesNow()).toEqual(['home'])
    expect(window.location.pathname).toBe('/pages/home/index')
  })

  it('switchTab pops every pushed screen, drops the query and keeps tab screens alive', async () => {
    await start()
    await wrapper!.find('.screen-home .count').trigger('click')
    // The second call does not wait for the first, so the stack has to cope with a navigation
    // requested while another is still under way.
    navigateTo('/pages/a/index')
    navigateTo('/pages/b/index')
    await settled()
    events.length = 0

    switchTab('/pages/category/index?id=9')
    await settled()
    expect(getCurrentPages()).toEqual([{ route: 'pages/category/index', query: {} }])
    // Pushed screens unload from the top down. Home is missing from the list: it was hidden when
    // the first screen was pushed, and as a tab screen it is not unloaded.
    expect(events).toEqual(['b.unload', 'a.unload', 'category.load', 'category.show'])
    expect(window.location.pathname + window.location.search).toBe('/pages/category/index')

    events.length = 0
    switchTab('/pages/home/index')
    await settled()
    // Home gets show without load because its instance was kept, and its counter still reads 1.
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
    // Sorted, because the test fixes which screens end but not in what order. Unlike switchTab,
    // reLaunch unloads the tab screens as well.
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
    // Switching to a tab pops the pushed screen and drops x=1, so the cart ends up alone with an
    // empty query.
    navigateTo('/pages/cart/index?x=1')
    await settled()
    expect(getCurrentPages()).toEqual([{ route: 'pages/cart/index', query: {} }])
  })

  it('ignores a route that has no screen', async () => {
    await start()
    // Silences the expected warning and records it, since an unknown route is reported and not
    // thrown.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    navigateTo('/pages/nowhere/index')
    await settled()
    expect(routesNow()).toEqual(['home'])
    expect(warn).toHaveBeenCalled()
  })

  it('pops one screen when the browser goes back', async () => {
    await start()
    navigateTo('/pages/a/index?id=1')
    navigateTo('/pages/b/index')
    await settled()
    expect(window.location.pathname).toBe('/pages/b/index')

    // The browser handles history.back later and gives no promise for it, hence the polling for
    // the new stack.
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home', 'a']))
    await settled()
    expect(window.location.pathname + window.location.search).toBe('/pages/a/index?id=1')
    expect(wrapper!.find('.screen-a').isVisible()).toBe(true)
  })

  it('opens a linked screen with the home tab beneath it', async () => {
    await start('/pages/a/index?id=3')
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/index', query: {} },
      { route: 'pages/a/index', query: { id: '3' } },
    ])
    expect(wrapper!.find('.screen-a').isVisible()).toBe(true)
    // Home is loaded beneath the linked screen but gets no show, because it has not been visible
    // yet.
    expect(events).toEqual(['home.load', 'a.load {"id":"3"}', 'a.show'])

    history.back()
    // Going back stays inside the app although the visit began on the linked screen, so the start
    // must have put a history entry for home below it.
    await vi.waitFor(() => expect(routesNow()).toEqual(['home']))
    await settled()
    expect(wrapper!.find('.screen-home').isVisible()).toBe(true)
    expect(window.location.pathname).toBe('/pages/home/index')
  })

  it('navigateBack(2) unloads the two top screens, the top first, and shows the one below', async () => {
    await start()
    navigateTo('/pages/a/index')
    navigateTo('/pages/b/index')
    navigateTo('/pages/c/index')
    await settled()
    events.length = 0
    // From home, a, b, c this leaves home, a. Screen b is unloaded without ever being shown in
    // between.
    navigateBack(2)
    await settled()
    expect(events).toEqual(['c.unload', 'b.unload', 'a.show'])
    expect(window.location.pathname).toBe('/pages/a/index')
  })

  it('opens a screen that is pushed from a tab screen with redirectTo above the tab', async () => {
    await start()
    // On a pushed screen redirectTo replaces it, but a tab screen is not replaced: it stays below,
    // and going back returns to it.
    redirectTo('/pages/a/index')
    await settled()
    expect(routesNow()).toEqual(['home', 'a'])
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home']))
  })

  it('opens the screen again when the browser goes forward', async () => {
    await start()
    navigateTo('/pages/a/index?id=5')
    await settled()
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home']))
    history.forward()
    // Going back unloaded the screen, so forward has to build it again with its query. Entry 1 is
    // undefined until then, which makes the expectation fail and waitFor try again.
    await vi.waitFor(() => expect(getCurrentPages()[1]).toEqual({ route: 'pages/a/index', query: { id: '5' } }))
    await settled()
    expect(wrapper!.find('.screen-a').isVisible()).toBe(true)
  })

  it('leaves the app from a tab screen on the phone back button, and pops a pushed screen otherwise', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    // The spy still calls the real method. Popping a pushed screen must not go through
    // history.back, so the one call counted at the end is the press on the tab screen.
    const back = vi.spyOn(history, 'back')
    handleBackButton()
    await settled()
    expect(routesNow()).toEqual(['home'])
    expect(back).not.toHaveBeenCalled()
    handleBackButton()
    await settled()
    expect(back).toHaveBeenCalledTimes(1)
  })

  // A tab route loses its query, and an unknown route falls back to home. In each case nothing
  // lies beneath the screen.
  it.each([
    ['/', 'pages/home/index'],
    ['/pages/cart/index?x=1', 'pages/cart/index'],
    ['/pages/unknown/index', 'pages/home/index'],
  ])('starting at %s opens %s alone', async (url, route) => {
    await start(url)
    expect(getCurrentPages()).toEqual([{ route, query: {} }])
  })
})

describe('opener channel', () => {
  it('delivers a message emitted right after navigateTo once the opened screen listens', async () => {
    await start()
    const replies: unknown[] = []
    // The channel is returned at once, before screen b exists. The `events` listeners are the
    // opener's end and hear what b emits.
    const channel = navigateTo('/pages/b/index', { events: { reply: (data) => replies.push(data) } })
    channel.emit('hello', { list: [1, 2] })
    // Screen b is not listening yet, so the message is held and not lost.
    expect(heard).toEqual([])
    await settled()
    expect(heard).toEqual([{ list: [1, 2] }])
    expect(replies).toEqual(['from b'])

    channel.emit('hello', 'again')
    // No wait is needed now: with a listener present, emit calls it synchronously.
    expect(heard).toEqual([{ list: [1, 2] }, 'again'])
  })
})

describe('screen events', () => {
  it('reach a widget inside a screen for as long as the widget is there', async () => {
    // Local to this test and separate from the outer list of the same name.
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
    wrapper = await openScreen(Host, '/pages/host/index', { 'pages/a/index': routes['pages/a/index'] })
    navigateTo('/pages/a/index')
    await settled()
    navigateBack()
    await settled()
    // The first show comes from opening the host, the hide from pushing screen a, and the second
    // show from coming back.
    expect(heard).toEqual(['show', 'hide', 'show'])

    // Unmounting the widget ends its scope, which takes its hooks off the screen. The host is
    // hidden again by the next push, yet the list does not grow.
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
    // The started navigation is taken down and installed again with another home screen. Spreading
    // the old home route keeps its tab and `pull` settings, and only the component changes.
    await start()
    uninstallNavigation()
    wrapper!.unmount()
    history.replaceState(null, '', '/')
    const installing = installNavigation({
      ...routes,
      'pages/home/index': { ...routes['pages/home/index'], component: lazy(screen) },
    })
    wrapper = mount(ScreenStack, { attachTo: document.body })
    await installing
    await settled()

    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true)
    startPullDownRefresh()
    // The hook has run by the time startPullDownRefresh returns; only the loading text needs a
    // tick to render.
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
    wrapper = await openScreen(screen, '/pages/list/index')

    // Home lies hidden beneath with a scroller of its own, so the visible one has to be picked.
    const scroller = wrapper.findAll('.screen__scroll').find((s) => s.isVisible())!.element as HTMLElement
    let scrollHeight = 2000
    // The test DOM does no layout, so the heights are supplied by hand. The getter reads a
    // variable, which lets the list grow later in the test.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => scrollHeight })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 800 })
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // With a view of 800 in a height of 2000, offsets 600, 1160 and 1190 leave 600, 40 and 10 to
    // the bottom. The last two are one arrival, so the hook runs once. At height 3000, offset 2160
    // leaves 40 again, which counts as a new arrival.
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

describe('tab bar', () => {
  it('puts a badge on the tab of the given index only', async () => {
    await start()
    setTabBarBadge({ index: 2, text: '99+' })
    await nextTick()
    // One entry per tab in bar order, undefined where there is no badge, so a badge on the wrong
    // tab fails the check.
    const badges = () =>
      wrapper!.findAll('.tab-bar__item').map((t) => {
        const badge = t.find('.van-badge')
        return badge.exists() ? badge.text() : undefined
      })
    expect(badges()).toEqual([undefined, undefined, '99+'])
    // Setting one badge and removing another before the same render shows that they do not affect
    // each other.
    setTabBarBadge({ index: 0, text: '1' })
    removeTabBarBadge({ index: 2 })
    await nextTick()
    expect(badges()).toEqual(['1', undefined, undefined])
  })

  it('is shown only while a tab screen is on top, and switches tabs on a tap', async () => {
    await start()
    // The element is looked up once and reused, because the bar is hidden under pushed screens and
    // not removed.
    const bar = wrapper!.find('.tab-bar')
    expect(bar.isVisible()).toBe(true)
    navigateTo('/pages/a/index')
    await settled()
    expect(bar.isVisible()).toBe(false)
    await navigateBack()
    await settled()
    await bar.findAll('.tab-bar__item')[1].trigger('click')
    await settled()
    expect(routesNow()).toEqual(['category'])
    expect(bar.find('[aria-selected="true"]').text()).toBe('分类')
    // The selected icon replaces the normal one, and its relative path from the route table has
    // gained a leading slash. A relative path would otherwise resolve against the current page's
    // address.
    expect(bar.find('[aria-selected="true"] img').attributes('src')).toBe('/static/1_on.svg')
  })
})
