/*
 * Table-driven checks of how a saved address becomes text: addressLine joins its parts,
 * isDefaultAddress reads the flag, and streetOf cuts the leading region names off a place's
 * address.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, isDefaultAddress, streetOf } from './address'

describe('address line', () => {
  // Absent and null parts add nothing, while a numeric house number is still written; the casts
  // let in values the type forbids.
  it.each([
    [
      { area_string: '浙江省杭州市西湖区', address: '文三路90号', address_name: '东部软件园', house_number: '3幢201' },
      '浙江省杭州市西湖区文三路90号东部软件园3幢201',
    ],
    [{ area_string: '浙江省杭州市西湖区', house_number: '201' }, '浙江省杭州市西湖区201'],
    [{ address: '文三路', house_number: 12 as unknown as string }, '文三路12'],
    [{ address: null as unknown as string, address_name: '东部软件园' }, '东部软件园'],
    [null, ''],
  ])('writes %j as %j', (address, line) => {
    expect(addressLine(address)).toBe(line)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('is_default %j marks the default: %s', (flag, marked) => {
    expect(isDefaultAddress({ is_default: flag as number })).toBe(marked)
  })

  const westLake = ['浙江省', '杭州市', '西湖区']
  // Names are tried once each, in list order: in 西湖区杭州市文三路1号 the city has had its turn before 西湖区
  // is cut away, so 杭州市 stays.
  it.each([
    ['杭州市西湖区文三路259号', westLake, '文三路259号'],
    ['浙江省杭州市西湖区文三路259号', westLake, '文三路259号'],
    ['西湖区 文三路259号', westLake, '文三路259号'],
    ['文三路259号', westLake, '文三路259号'],
    ['上城区解放路1号', westLake, '上城区解放路1号'],
    ['西湖区杭州市文三路1号', westLake, '杭州市文三路1号'],
    ['杭州市西湖区', westLake, '杭州市西湖区'],
    ['北京市东城区王府井大街1号', ['北京市', '北京市', '东城区'], '王府井大街1号'],
    ['杭州市西湖区文三路259号', [], '杭州市西湖区文三路259号'],
  ])('the street of %s in %j is %s', (text, region, street) => {
    expect(streetOf(text, region)).toBe(street)
  })
})
