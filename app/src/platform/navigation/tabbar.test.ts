import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { routesNow, settled, start, stop, wrapper } from './navigation.fixture'
import { navigateBack, navigateTo, removeTabBarBadge, setTabBarBadge } from './index'

afterEach(stop)

describe('tab bar', () => {
  it('puts a badge on the tab of the given index only', async () => {
    await start()
    setTabBarBadge({ index: 2, text: '99+' })
    await nextTick()
    const badges = () =>
      wrapper!.findAll('.tab-bar__item').map((t) => {
        const badge = t.find('.van-badge')
        return badge.exists() ? badge.text() : undefined
      })
    expect(badges()).toEqual([undefined, undefined, '99+'])
    setTabBarBadge({ index: 0, text: '1' })
    removeTabBarBadge({ index: 2 })
    await nextTick()
    expect(badges()).toEqual(['1', undefined, undefined])
  })

  it('is shown only while a tab screen is on top, and switches tabs on a tap', async () => {
    await start()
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
    expect(bar.find('[aria-selected="true"] img').attributes('src')).toBe('/static/1_on.svg')
  })
})
