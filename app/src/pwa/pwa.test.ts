/* eslint-disable vue/one-component-per-file -- small screens made for the tests */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { config } from '@/config'
import { navigateBack, uninstallNavigation } from '@/platform/navigation'
import { openScreen, settleScreens } from '@/platform/navigation/testing'
import { routes } from '@/routes'
import { installedApp, pwaOptions, serverPaths } from './options'
import UpdatePrompt from './UpdatePrompt.vue'
import { updateState } from './update'

const Screen = defineComponent({ render: () => h('div') })

// updateState is module state shared by the tests: a version left waiting would show the prompt in
// the next one. Emptying the body also drops a prompt that a failed test never unmounted.
afterEach(() => {
  uninstallNavigation()
  updateState.waiting = false
  document.body.innerHTML = ''
})

describe('the update prompt', () => {
  it.each(['pages/order/create', 'pages/order/pay'])(
    'waits while %s is open, then offers the reload',
    async (route) => {
      const apply = vi.fn(async () => {})
      updateState.apply = apply
      // The version waits before the screen opens, so the missing prompt below can only come from
      // the open route.
      updateState.waiting = true
      await openScreen(Screen, `/${route}?id=5`)
      const prompt = mount(UpdatePrompt, { attachTo: document.body })
      await nextTick()
      expect(document.body.textContent).not.toContain('发现新版本')

      // Nothing but the open screen changes between the two checks; waiting stays true, so the
      // prompt has to appear by itself.
      await navigateBack()
      await settleScreens()
      expect(prompt.text()).toContain('发现新版本')
      await prompt.find('.update-prompt__reload').trigger('click')
      expect(apply).toHaveBeenCalledTimes(1)
      prompt.unmount()
    },
  )

  it('shows nothing until a new version waits, and goes when closed', async () => {
    await openScreen(Screen, '/pages/goods/detail?id=1')
    const prompt = mount(UpdatePrompt, { attachTo: document.body })
    expect(prompt.text()).not.toContain('发现新版本')
    updateState.waiting = true
    await nextTick()
    expect(prompt.text()).toContain('发现新版本')
    await prompt.find('.update-prompt__close').trigger('click')
    expect(prompt.text()).not.toContain('发现新版本')
    prompt.unmount()
  })
})

/** a screen with bars fixed at the bottom of the window, each given as [class, height], stacked upwards */
function screenWithBars(bars: [string, number][]) {
  // Only the class names are used here; layBars supplies the heights. The inline position matters
  // because bottomBarsHeight skips elements whose computed position isn't fixed.
  return defineComponent({
    render: () =>
      h('div', [
        h('p', { class: 'content', style: 'height: 300px' }),
        ...bars.map(([name]) => h('div', { class: name, style: 'position: fixed; left: 0; right: 0' })),
      ]),
  })
}

/**
 * Gives the drawn bars the geometry the test DOM doesn't compute, so the screen must be open
 * first. In a window of height H, bars of 50 and 54 cover H-50 to H and H-104 to H-50, and H-104,
 * the top of the stack, is returned.
 */
function layBars(bars: [string, number][]) {
  let top = window.innerHeight
  for (const [name, height] of bars) {
    const rect = { top: top - height, bottom: top, height, left: 0, right: 375, width: 375 }
    ;(document.querySelector(`.${name}`) as HTMLElement).getBoundingClientRect = () => rect as DOMRect
    top = rect.top
  }
  return top
}

describe('where the update prompt sits', () => {
  // Each expected offset is the height of the stacked bars plus a gap of 12: 50 + 12 = 62, and 50
  // + 54 + 12 = 116. With no bars, the gap is added to the safe-area inset instead.
  it.each<[string, [string, number][], string]>([
    ['a tab screen', [['tab-bar', 50]], '62px'],
    [
      'the cart, its checkout bar above the tab bar',
      [
        ['tab-bar', 50],
        ['cart-bar', 54],
      ],
      '116px',
    ],
    ['a detail screen with its action bar', [['action-bar', 50]], '62px'],
    ['a screen without bars', [], 'calc(12px + env(safe-area-inset-bottom))'],
  ])('on %s it keeps above every bar', async (_screen, bars, bottom) => {
    updateState.waiting = true
    await openScreen(screenWithBars(bars), '/pages/goods/detail?id=1')
    const barsTop = layBars(bars)
    const prompt = mount(UpdatePrompt, { attachTo: document.body })
    await nextTick()
    const box = prompt.find('.update-prompt').element as HTMLElement
    expect(box.style.bottom).toBe(bottom)
    // parseFloat turns "62px" into 62, which puts the prompt's lower edge at or above the top bar.
    // The calc() text of the case without bars would give NaN, hence the condition.
    if (bars.length) expect(window.innerHeight - parseFloat(box.style.bottom)).toBeLessThanOrEqual(barsTop)
    prompt.unmount()
  })

  it('moves up when a bar appears under it, and down when it goes', async () => {
    updateState.waiting = true
    await openScreen(screenWithBars([['action-bar', 50]]), '/pages/goods/detail?id=1')
    const bar = document.querySelector('.action-bar') as HTMLElement
    const prompt = mount(UpdatePrompt, { attachTo: document.body })
    await nextTick()
    const box = () => prompt.find('.update-prompt').element as HTMLElement
    expect(box().style.bottom).toBe('calc(12px + env(safe-area-inset-bottom))')

    // Replacing getBoundingClientRect is no DOM change, so the class added next is what wakes the
    // MutationObserver in useBottomBarsHeight. The new height arrives an animation frame later,
    // which is why the check polls.
    layBars([['action-bar', 50]])
    bar.classList.add('shown')
    await vi.waitFor(() => expect(box().style.bottom).toBe('62px'))
    bar.remove()
    await vi.waitFor(() => expect(box().style.bottom).toBe('calc(12px + env(safe-area-inset-bottom))'))
    prompt.unmount()
  })
})

describe('the installed app', () => {
  // options.ts repeats these values as literals, so this test fails when the config or the route
  // table moves away from them. Home is the route whose tab has index 0.
  it("carries the app's name and bar colour and opens on the home tab", () => {
    const manifest = pwaOptions.manifest || {}
    expect([manifest.name, manifest.theme_color]).toEqual([config.appName, config.themeColor])
    const home = Object.entries(routes).find(([, def]) => typeof def.tab === 'object' && def.tab.index === 0)?.[0]
    expect(manifest.start_url).toBe(`/${home}`)
    expect(installedApp.homeRoute).toBe(home)
  })

  // "/v1" matches because the pattern accepts the end of the path after the prefix, while
  // "/v10/elsewhere" fails because a "0" follows where a slash or the end must stand.
  it.each([
    ['/v1/custom/home', true],
    ['/v1', true],
    ['/sandbox/pay/confirm', true],
    ['/demo/places', true],
    ['/files/uploads/a.jpg', true],
    ['/pages/home/index', false],
    ['/pages/goods/detail', false],
    ['/v10/elsewhere', false],
  ])('leaves %s to the server: %s', (path, server) => {
    expect(serverPaths.test(path)).toBe(server)
  })
})
