/*
 * Mounts the map view with the demo provider and reads the drawn SVG back. A helper turns the
 * marker elements into plain numbers, and the tests compare these with a drawing area of 375 by
 * 300. They cover fitting, centring and the pin used without an icon.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MapView from './MapView.vue'

/**
 * Has no size, so it shows the default width of 32, while the van brings its own 40.
 */
const warehouse = { id: 'warehouse', longitude: 120.03628, latitude: 30.37844, icon: '/static/w.svg', title: '仓库' }
const van = { id: 'delivery', longitude: 120.26441, latitude: 30.16452, icon: '/static/v.svg', width: 40, height: 40 }

/**
 * Reads the `image` element of each marker, so it suits only markers with an icon.
 */
const pins = (view: ReturnType<typeof mount>) =>
  view.findAll('.demo-map__marker').map((pin) => {
    const image = pin.find('image')
    return {
      id: pin.attributes('data-marker'),
      href: image.attributes('href'),
      x: Number(image.attributes('x')),
      y: Number(image.attributes('y')),
      width: Number(image.attributes('width')),
    }
  })

describe('map view (demo drawing)', () => {
  it('frames markers far apart when asked to fit, each with its own icon and size', () => {
    const view = mount(MapView, {
      props: { longitude: 120, latitude: 30, markers: [warehouse, van], fit: true, provider: 'demo' },
    })
    const drawn = pins(view)
    expect(drawn.map((pin) => [pin.id, pin.href, pin.width])).toEqual([
      ['warehouse', '/static/w.svg', 32],
      ['delivery', '/static/v.svg', 40],
    ])
    for (const pin of drawn) {
      expect(pin.x).toBeGreaterThanOrEqual(0)
      expect(pin.x + pin.width).toBeLessThanOrEqual(375)
      expect(pin.y).toBeGreaterThanOrEqual(0)
      expect(pin.y).toBeLessThanOrEqual(300)
    }
    // Only the warehouse has a title, so the first title found must be its own.
    expect(view.find('.demo-map__title').text()).toBe('仓库')
  })

  it('centres on the given point without fit, so a far marker falls outside', () => {
    // The coordinates are passed as text here, and the view must take them as numbers.
    const view = mount(MapView, {
      props: { longitude: '120.03628', latitude: '30.37844', markers: [warehouse, van], provider: 'demo' },
    })
    const [near, far] = pins(view)
    // `x` is the left edge of the icon, so half the width is added to get the marker's centre.
    expect(near.x + near.width / 2).toBeCloseTo(375 / 2, 0)
    expect(far.x).toBeGreaterThan(375)
  })

  it('draws a plain pin for a marker without an icon', () => {
    const view = mount(MapView, {
      props: { longitude: 120, latitude: 30, markers: [{ id: 'a', longitude: 120, latitude: 30 }], provider: 'demo' },
    })
    expect(view.find('.demo-map__marker path').exists()).toBe(true)
    expect(view.find('.demo-map__marker image').exists()).toBe(false)
  })
})
