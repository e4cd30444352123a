/*
 * Covers the update prompt and the settings of the installed app. The prompt tests drive the real
 * navigation and the shared updateState by hand, with no service worker involved, and look at the
 * text that appears. The remaining tests compare the manifest with the app's config and routes,
 * and try the server path pattern on sample addresses.
 */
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

// Navigation, updateState and the document outlive a test; a waiting flag left true would make the
// next prompt appear at once.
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
      // The mock stands in for the reload, so the click can be counted while the page stays put.
      updateState.apply = apply
      updateState.waiting = true
      await openScreen(Screen, `/${route}?id=5`)
      const prompt = mount(UpdatePrompt, { attachTo: document.body })
      await nextTick()
      expect(document.body.textContent).not.toContain('发现新版本')

      // Only the route changes here; waiting has been true since before the mount, so the prompt
      // has to react to navigation as well as to the flag.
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

describe('the installed app', () => {
  it("carries the app's name and bar colour and opens on the home tab", () => {
    const manifest = pwaOptions.manifest || {}
    // The name and colour are written out in both options.ts and the config, and this comparison
    // is what catches a change made to just one of them. The manifest option may also be false,
    // hence the empty fallback.
    expect([manifest.name, manifest.theme_color]).toEqual([config.appName, config.themeColor])
    // The home route is the one whose tab has index 0. Route keys carry no leading slash, so
    // start_url adds it: "pages/home/index" becomes "/pages/home/index".
    const home = Object.entries(routes).find(([, def]) => typeof def.tab === 'object' && def.tab.index === 0)?.[0]
    expect(manifest.start_url).toBe(`/${home}`)
    expect(installedApp.homeRoute).toBe(home)
  })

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
    // The prefix must be followed by a slash or the end of the path: "/v1" matches at its end, but
    // in "/v10/elsewhere" a "0" follows "/v1", so the app keeps that address.
    expect(serverPaths.test(path)).toBe(server)
  })
})
