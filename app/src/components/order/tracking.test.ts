/*
 * Checks the pure helpers behind the tracking map with plain records and no mounted component.
 * `placed` and `entry()` describe the same address under their own key names, so each delivery
 * test starts from a match and changes just what it is about.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '@/records/address'
import type { Order } from '@/records/order'
import { deliveryPosition, middleOf, positionOf, shippingStore } from './tracking'

const placed: Order = {
  store_id: 2,
  contact_name: '林晓',
  contact_phone: '13812345678',
  area_string: '浙江省杭州市西湖区',
  address: '紫金港路21号',
  address_name: '西溪诚园',
  house_number: '3幢',
}
const entry = (extra: Partial<Address> = {}): Address => ({
  id: 1,
  name: '林晓',
  phone: '13812345678',
  area_string: '浙江省杭州市西湖区',
  address: '紫金港路21号',
  address_name: '西溪诚园',
  house_number: '3幢',
  longitude: '120.09231',
  latitude: '30.29352',
  ...extra,
})

describe('positions on the tracking map', () => {
  // Blank strings need their own case because `Number('')` is 0, a valid coordinate; 0,0 counts as
  // unset, 200 is beyond the 180 limit, and a missing longitude gives no position.
  it.each([
    [
      { longitude: '120.1', latitude: '30.2' },
      { longitude: 120.1, latitude: 30.2 },
    ],
    [
      { longitude: 120.1, latitude: 30.2 },
      { longitude: 120.1, latitude: 30.2 },
    ],
    [{ longitude: '', latitude: '' }, undefined],
    [{ longitude: 0, latitude: 0 }, undefined],
    [{ longitude: '200', latitude: '30' }, undefined],
    [{ latitude: 30.2 }, undefined],
    [undefined, undefined],
  ])('%o is at %o', (record, position) => expect(positionOf(record)).toEqual(position))

  it('finds the delivery point in the address book entry the order was placed with', () => {
    // The decoy comes first and differs in the house number alone, so a looser match would return
    // 120.3, 30.1.
    const other = entry({ id: 2, house_number: '5幢', longitude: '120.3', latitude: '30.1' })
    expect(deliveryPosition(placed, [other, entry()])).toEqual({ longitude: 120.09231, latitude: 30.29352 })
  })

  // The first two changes break the match itself; in the third the entry still matches, but
  // `positionOf` rejects its blank coordinates.
  it.each([
    ['a changed phone', { phone: '13900000000' }],
    ['a changed house number', { house_number: '3幢1单元' }],
    ['no position picked', { longitude: '', latitude: '' }],
  ])('has no delivery point when the entry has %s', (_case, change) => {
    expect(deliveryPosition(placed, [entry(change)])).toBeUndefined()
  })

  it('takes the store that ships the order, by id in either spelling', () => {
    const stores = [
      { id: 1, name: '萧山店' },
      { id: '2', name: '西湖旗舰店' },
    ]
    expect(shippingStore(placed, stores)?.name).toBe('西湖旗舰店')
    expect(shippingStore({ store_id: 9 }, stores)).toBeUndefined()
  })

  it('centres between the known points', () => {
    // The unknown point is dropped before averaging: (120 + 121) / 2 = 120.5, not a division by
    // three.
    expect(middleOf([{ longitude: 120, latitude: 30 }, undefined, { longitude: 121, latitude: 31 }])).toEqual({
      longitude: 120.5,
      latitude: 30.5,
    })
    expect(middleOf([undefined])).toBeUndefined()
  })
})
