/* eslint-disable vue/one-component-per-file -- small screens made for the tests */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  getCurrentPages,
  handleBackButton,
  installNavigation,
  navigateBack,
  navigateTo,
  redirectTo,
  ScreenStack,
  switchTab,
  tabBarState,
  uninstallNavigation,
  type RouteTable,
} from '../navigation'
import { settleScreens } from '../navigation/testing'
import { previewImage, showModal } from '../ui'
import { openOverlay, OverlayPopup, useOverlay } from './index'

// the dialog and the preview load on first use; compiling them must not race the waits below
beforeAll(
  () =>
    Promise.all([
      import('vant/es/dialog'),
      import('vant/es/dialog/style'),
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ]),
  60_000,
)

/**
 * Both refs live at module level so that a test can open a popup by writing true and later read
 * whether back has closed it. They outlive a single test, which is why start() sets them back.
 */
const sheet = ref(false)
const covering = ref(false)

/** a screen with a plain popup and one that covers the tab bar, each with its own close control */
const Host = defineComponent({
  // Reading the refs inside the render function makes Host render again when a test changes them.
  // Each popup reports its own closing through onUpdate:show; without that write the ref would
  // stay true and the popup would be shown again.
  setup: () => () =>
    h('div', { class: 'host' }, [
      h(
        OverlayPopup,
        { show: sheet.value, 'onUpdate:show': (open: boolean) => (sheet.value = open), class: 'test-sheet' },
        () => h('button', { class: 'test-sheet__close', onClick: () => (sheet.value = false) }, '关闭'),
      ),
      h(
        OverlayPopup,
        {
          show: covering.value,
          'onUpdate:show': (open: boolean) => (covering.value = open),
          hides: 'tabBar',
          position: 'bottom',
          class: 'test-covering',
        },
        () => h('p', '规格'),
      ),
    ]),
})
const Plain = (name: string) =>
  defineComponent({ name: `${name}-screen`, render: () => h('div', { class: `screen-${name}` }) })

const tab = (index: number, text: string) => ({ index, text, icon: `static/${index}.svg`, selectedIcon: '' })
/**
 * Home and cart are tab roots, a and b are pushed screens. Cart and a both use Host, so the same
 * two popups can be tried on a tab and on a pushed screen.
 */
const routes: RouteTable = {
  'pages/home/index': { component: async () => Plain('home'), tab: tab(0, '首页'), quits: true },
  'pages/cart/index': { component: async () => Host, tab: tab(1, '购物车'), quits: true },
  'pages/a/index': { component: async () => Host },
  'pages/b/index': { component: async () => Plain('b') },
}

/**
 * Kept outside start() so that afterEach can unmount the stack even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined
const settled = settleScreens

/**
 * The address is set before installation because the first screen comes from it:
 * '/pages/cart/index' gives a stack of just the cart. The refs are reset before mounting, or a
 * Host screen would open with the previous test's popup showing.
 */
async function start(url = '/') {
  history.replaceState(null, '', url)
  sheet.value = false
  covering.value = false
  const installing = installNavigation(routes)
  wrapper = mount(ScreenStack, { attachTo: document.body })
  await installing
  await settled()
}

// tabBarState is shared by the whole module, so a test that stops with a covering popup open would
// otherwise hide the bar in the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallNavigation()
  tabBarState.hidden = false
})

/**
 * Gives the middle part of each route, bottom screen first: 'pages/home/index' under
 * 'pages/a/index' becomes ['home', 'a'].
 */
const routesNow = () => getCurrentPages().map((page) => page.route.split('/')[1])
/**
 * Being in the document is not enough to count as open: an element hidden by an inline display of
 * none counts as closed, and so does a selector that matches nothing.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none')

/**
 * history.back() only schedules the move, so the listener is attached first and the popstate
 * awaited before settling. Settling alone could finish before the browser has moved.
 */
async function browserBack() {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  history.back()
  await popped
  await settled()
}
/**
 * One mock serves all tests and afterEach does not clear it, so the test that expects a call
 * clears it before going on.
 */
const exitApp = vi.fn()
/**
 * Unlike browserBack, this does not wait for a popstate: a press on a tab root ends in exitApp and
 * moves nothing in the history, so that wait would never end.
 */
async function backButton() {
  handleBackButton(exitApp)
  await settled()
}

/**
 * Gives every overlay the same controls, so that one test body can run against all of them. open()
 * resolves once the overlay is visible and the stack has settled; hidesTabBar is left out where
 * the bar stays, hence the `!!` where it is compared.
 */
type Kind = {
  open(): Promise<void>
  /** closes it the way the shopper would without going back */
  closeByItself(): Promise<void>
  isOpen(): boolean
  hidesTabBar?: boolean
}

/**
 * The result of the latest dialog. open() has to return while the dialog is still unanswered, so
 * the promise is parked here for whoever closes it.
 */
let answer: Promise<{ confirm: boolean; cancel: boolean }> | undefined

const kinds: Record<string, Kind> = {
  'a popup': {
    async open() {
      sheet.value = true
      await settled()
    },
    async closeByItself() {
      document.querySelector<HTMLElement>('.test-sheet__close')!.click()
      await settled()
    },
    isOpen: () => shown('.test-sheet'),
  },
  'a popup that covers the tab bar': {
    async open() {
      covering.value = true
      await settled()
    },
    // The document can hold more than one mask, so the one that is not hidden gets the click.
    async closeByItself() {
      // a tap on the mask
      ;[...document.querySelectorAll<HTMLElement>('.van-overlay')].find((el) => el.style.display !== 'none')!.click()
      await settled()
    },
    isOpen: () => shown('.test-covering'),
    hidesTabBar: true,
  },
  'a dialog': {
    async open() {
      // Not awaited, since it settles only when the dialog is answered. The polling below covers
      // the time the dialog takes to load and appear.
      answer = showModal({ content: '确定删除吗？' })
      await vi.waitFor(() => expect(shown('.van-dialog')).toBe(true))
      await settled()
    },
    async closeByItself() {
      document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
      await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
      await settled()
    },
    isOpen: () => shown('.van-dialog'),
  },
  'the image preview': {
    async open() {
      previewImage({ urls: ['/static/a.png', '/static/b.png'], current: 1 })
      await vi.waitFor(() => expect(shown('.van-image-preview')).toBe(true))
      await settled()
    },
    async closeByItself() {
      // a single tap on the picture's backdrop
      const item = [...document.querySelectorAll<HTMLElement>('.van-image-preview__swipe-item')][1]
      // Start and end use the same point, 10 by 10, so the gesture has no movement and reads as a
      // tap, not a swipe. The lifted finger is listed only in changedTouches, as browsers do when
      // the last finger leaves.
      const touch = { clientX: 10, clientY: 10, identifier: 0, target: item }
      item.dispatchEvent(new TouchEvent('touchstart', { touches: [touch] as never, bubbles: true }))
      item.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch] as never, bubbles: true }))
      // The preview may close some time after the touch ends, so this polls instead of checking
      // once.
      await vi.waitFor(() => expect(shown('.van-image-preview')).toBe(false))
      await settled()
    },
    isOpen: () => shown('.van-image-preview'),
  },
}

/**
 * Going back is the same whatever is open, so the first two ignore the kind; only the last needs
 * its own control.
 */
const ways: Record<string, (kind: Kind) => Promise<void>> = {
  'the browser goes back': () => browserBack(),
  "Android's back button is pressed": () => backButton(),
  'it is closed by its own control': (kind) => kind.closeByItself(),
}

/**
 * Four kinds times three ways give twelve pairs, and each pair fills the two %s of the test title.
 */
const cases = Object.keys(kinds).flatMap((kind) => Object.keys(ways).map((way) => [kind, way] as const))

describe('back with an overlay open', () => {
  it.each(cases)(
    '%s on a pushed screen closes when %s, and leaves the screen and the history as they were',
    async (kindName, way) => {
      const kind = kinds[kindName]
      await start()
      navigateTo('/pages/a/index?id=4')
      await settled()
      // Taken before the overlay opens, as the state to return to. The length can prove only the
      // opening: going back keeps the forward entry, so history.length does not shrink again and
      // the state has to be compared instead.
      const screenEntry = history.state
      const entries = history.length

      await kind.open()
      expect(kind.isOpen()).toBe(true)
      // An overlay adds exactly one entry, which is what lets a browser back close it without
      // touching the screen.
      expect(history.length).toBe(entries + 1)
      expect(tabBarState.hidden).toBe(!!kind.hidesTabBar)

      await ways[way](kind)
      // Polled because a closing overlay may still be visible for a while after the stack has
      // settled.
      await vi.waitFor(() => expect(kind.isOpen()).toBe(false))
      expect(routesNow()).toEqual(['home', 'a'])
      expect(wrapper!.find('.host').isVisible()).toBe(true)
      expect(window.location.pathname + window.location.search).toBe('/pages/a/index?id=4')
      expect(history.state).toEqual(screenEntry)
      expect(tabBarState.hidden).toBe(false)
      expect(exitApp).not.toHaveBeenCalled()

      // nothing of the overlay is left in the history: the next back pops the screen
      await browserBack()
      expect(routesNow()).toEqual(['home'])
    },
  )

  // A tab root has no screen beneath it, so a back that missed the popup would leave the app. The
  // unchanged ['cart'] and the silent exitApp show that the popup took it.
  it.each(Object.keys(ways))('gives the tab bar back on a tab screen when %s', async (way) => {
    await start('/pages/cart/index')
    const bar = () => wrapper!.find('.tab-bar')
    expect(bar().classes()).not.toContain('tab-bar--hidden')
    const kind = kinds['a popup that covers the tab bar']
    await kind.open()
    expect(bar().classes()).toContain('tab-bar--hidden')

    await ways[way](kind)
    expect(kind.isOpen()).toBe(false)
    expect(bar().classes()).not.toContain('tab-bar--hidden')
    expect(routesNow()).toEqual(['cart'])
    expect(exitApp).not.toHaveBeenCalled()
  })

  // The promise must resolve, not hang or reject, so that code awaiting showModal continues as if
  // the cancel button had been pressed.
  it('answers a dialog dismissed by back as a cancel', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    await kinds['a dialog'].open()
    await browserBack()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  // The two kinds of back are mixed on purpose: the browser closes the dialog, the button closes
  // the popup, and a third back pops the screen.
  it('closes two open overlays one at a time, the topmost first, then pops the screen', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    const screenEntry = history.state
    await kinds['a popup'].open()
    await kinds['a dialog'].open()

    await browserBack()
    await vi.waitFor(() => expect(kinds['a dialog'].isOpen()).toBe(false))
    expect(kinds['a popup'].isOpen()).toBe(true)
    expect(routesNow()).toEqual(['home', 'a'])

    await backButton()
    expect(kinds['a popup'].isOpen()).toBe(false)
    expect(routesNow()).toEqual(['home', 'a'])
    // With both overlays gone the history stands on the screen's own entry again, so the next back
    // goes to home.
    expect(history.state).toEqual(screenEntry)

    await backButton()
    expect(routesNow()).toEqual(['home'])
  })

  it('keeps the upper overlay when the lower one closes by itself, and back then closes the upper one', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    const screenEntry = history.state
    // openOverlay is called directly here, without a component, so the test decides when each
    // handle is released.
    const lower = openOverlay({ close: vi.fn() })
    const upperClose = vi.fn()
    openOverlay({ close: upperClose })
    await settled()
    // The released overlay's entry lies under the upper one's: home, a, lower, upper. A single
    // back must therefore close the upper overlay and come to rest on a's entry, not on the
    // leftover one.
    lower.release()
    await settled()

    await browserBack()
    expect(upperClose).toHaveBeenCalledTimes(1)
    expect(history.state).toEqual(screenEntry)
    expect(routesNow()).toEqual(['home', 'a'])
  })
})

describe('back without an overlay', () => {
  // Object.entries gives [name, function] pairs; the name goes into the title and is otherwise
  // unused.
  it.each(Object.entries({ browser: browserBack, 'back button': backButton }))(
    'pops one screen (%s)',
    async (_, back) => {
      await start()
      navigateTo('/pages/a/index')
      // Called without waiting for the navigation before it, so the stack has to carry out both in
      // order. It then holds home, a and b, and one back leaves home and a.
      navigateTo('/pages/b/index')
      await settled()
      await back()
      expect(routesNow()).toEqual(['home', 'a'])
      expect(window.location.pathname).toBe('/pages/a/index')
    },
  )

  // With a callback, a press on a tab root calls it; without one, the press falls through to
  // history.back(), which is stubbed so that the test page does not move.
  it('leaves the app from a tab root on the back button, as before', async () => {
    await start()
    await backButton()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(routesNow()).toEqual(['home'])

    exitApp.mockClear()
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    handleBackButton()
    await settled()
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('overlays and screen changes', () => {
  it('closes the overlays of a screen that is popped, and goes back over their entries', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    // Captured while a is on top. The entries become home, a, b, overlay, so one navigateBack has
    // to cover two of them to match this state again.
    const entryOfA = history.state
    navigateTo('/pages/b/index')
    await settled()
    const close = vi.fn()
    openOverlay({ close, hides: 'tabBar' })
    await settled()
    expect(tabBarState.hidden).toBe(true)

    await navigateBack()
    await settled()
    expect(close).toHaveBeenCalledTimes(1)
    expect(tabBarState.hidden).toBe(false)
    expect(routesNow()).toEqual(['home', 'a'])
    expect(history.state).toEqual(entryOfA)
  })

  // Home, a, popup must turn into home, b. If the popup's entry were left behind, the single back
  // at the end would not reach home.
  it('closes the overlays of a replaced screen, and the new one takes its entry', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    await kinds['a popup'].open()
    redirectTo('/pages/b/index')
    await settled()
    expect(sheet.value).toBe(false)
    expect(routesNow()).toEqual(['home', 'b'])
    await browserBack()
    expect(routesNow()).toEqual(['home'])
  })

  // Entries run home, a, popup, b. The first back drops b and lands on the popup's entry, so the
  // popup is still open; the second closes it and keeps a.
  it('keeps the overlay of the screen below while another is pushed over it, and back reaches it again', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    await kinds['a popup'].open()
    navigateTo('/pages/b/index')
    await settled()

    await browserBack()
    expect(routesNow()).toEqual(['home', 'a'])
    expect(kinds['a popup'].isOpen()).toBe(true)
    await browserBack()
    expect(kinds['a popup'].isOpen()).toBe(false)
    expect(routesNow()).toEqual(['home', 'a'])
  })

  it('skips the entry of an overlay that closed while a screen above it was shown', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    const entryOfA = history.state
    await kinds['a popup'].open()
    // a choice in the sheet closes it and opens the next screen in the same tap
    sheet.value = false
    // Host passes the ref on as a prop, so the popup learns of the change only at the next render,
    // after this call has been made. Its entry can then lie beneath b's, and going back has to
    // pass over it.
    navigateTo('/pages/b/index')
    await settled()

    await navigateBack()
    await settled()
    expect(routesNow()).toEqual(['home', 'a'])
    expect(history.state).toEqual(entryOfA)
  })

  it('closes what was open over a tab when another tab is chosen', async () => {
    await start('/pages/cart/index')
    await kinds['a popup that covers the tab bar'].open()
    switchTab('/pages/home/index')
    await settled()
    // The ref turns false only if the stack's close reaches the popup and comes back through
    // onUpdate:show, so this covers the whole path.
    expect(covering.value).toBe(false)
    expect(tabBarState.hidden).toBe(false)
    expect(routesNow()).toEqual(['home'])
  })

  it('registers a popup again when its close is refused, so that back keeps trying it', async () => {
    const busy = ref(true)
    const open = ref(true)
    const Sheet = defineComponent({
      setup() {
        // While busy, close leaves `open` true. useOverlay looks again on the next tick, finds it
        // still shown and registers it anew, which gives the second back something to close.
        useOverlay(
          () => open.value,
          () => {
            if (!busy.value) open.value = false
          },
        )
        return () => h('p', open.value ? '支付中' : '')
      },
    })
    await start()
    navigateTo('/pages/a/index')
    await settled()
    // Mounted beside the stack, not as one of its screens, so afterEach does not remove it and the
    // test unmounts it itself.
    const host = mount(Sheet, { attachTo: document.body })
    await settled()

    await browserBack()
    expect(open.value).toBe(true)
    expect(routesNow()).toEqual(['home', 'a'])

    busy.value = false
    await browserBack()
    expect(open.value).toBe(false)
    expect(routesNow()).toEqual(['home', 'a'])
    host.unmount()
  })
})

describe('the popup wrapper', () => {
  // Runs without start(), so the popup is mounted with no screen stack around it.
  it('passes props, events and named slots through to the popup', async () => {
    const opened = vi.fn()
    const popup = mount(OverlayPopup, {
      props: { show: true, position: 'bottom', round: true, class: 'passed', onOpen: opened },
      slots: { default: () => h('b', '内容'), 'overlay-content': () => h('i', { class: 'on-mask' }) },
      attachTo: document.body,
    })
    const panel = popup.find('.van-popup')
    expect(panel.classes()).toEqual(expect.arrayContaining(['van-popup--bottom', 'van-popup--round', 'passed']))
    expect(panel.text()).toBe('内容')
    expect(popup.find('.van-overlay .on-mask').exists()).toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)
    await popup.find('.van-overlay').trigger('click')
    // One event with the single argument false. The popup only asks to be closed; its show prop is
    // the parent's to change.
    expect(popup.emitted('update:show')).toEqual([[false]])
    popup.unmount()
  })

  it('asks before-close first, as a tap on the mask does', async () => {
    await start()
    navigateTo('/pages/a/index')
    await settled()
    // Returning false refuses the close. Back has to pass through this same gate, so no
    // update:show may be emitted at all, which emitted() reports as undefined.
    const beforeClose = vi.fn(() => false)
    const popup = mount(OverlayPopup, { props: { show: true, beforeClose }, attachTo: document.body })
    await settled()
    await browserBack()
    expect(beforeClose).toHaveBeenCalled()
    expect(popup.emitted('update:show')).toBeUndefined()
    popup.unmount()
  })
})
