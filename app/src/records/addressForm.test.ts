/*
 * Checks the address editor's two steps: addressProblem picks the toast of the first failing
 * check, and addressFields turns the form into the fields to send.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from './address'
import { addressFields, addressProblem } from './addressForm'

/**
 * Passes every check, so a row below spoils a few fields and shows which toast wins.
 */
const valid: Address = {
  id: 0,
  name: '张三',
  phone: '13800138000',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  address_name: '东部软件园',
  address: '文三路90号',
  house_number: '3幢201',
  longitude: 120.13586,
  latitude: 30.27981,
  is_default: 0,
}

describe('address checks', () => {
  // Rows that break several rules pin the order: with no district and phone 123 the region toast
  // comes first, because the phone's format is checked only after all the required texts. Blank
  // coordinates get their own toast only while address_name is filled.
  it.each<[string, Partial<Address>, string | undefined]>([
    ['a full form', {}, undefined],
    [
      'everything empty',
      { name: '', phone: '', area_id: 0, address_name: '', address: '', house_number: '' },
      '请输入姓名',
    ],
    ['a blank name', { name: '  ' }, '请输入姓名'],
    ['no phone', { phone: '' }, '请输入手机号码'],
    ['no district', { area_id: 0, phone: '123' }, '请输入省市区'],
    ['no region at all', { province_id: 0, city_id: 0, area_id: undefined }, '请输入省市区'],
    ['no place picked', { address_name: '', longitude: '', latitude: '' }, '请选择地址名字'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['no house number', { house_number: '' }, '请输入门牌号'],
    ['a phone beginning with 16', { phone: '16800138000' }, '手机号不正确'],
    ['a phone beginning with 19', { phone: '19800138000' }, '手机号不正确'],
    ['a ten-digit phone', { phone: '1380013800' }, '手机号不正确'],
    ['empty coordinates', { longitude: '', latitude: '' }, '请选择位置名称'],
    ['no latitude', { latitude: undefined }, '请选择位置名称'],
  ])('%s', (_what, change, toast) => {
    expect(addressProblem({ ...valid, ...change })).toBe(toast)
  })
})

describe('address fields', () => {
  // The flag is compared as a number, so '1' and true both go out as 1 and a missing flag as 0.
  it.each([
    [1, 1],
    ['1', 1],
    [true as unknown as number, 1],
    [0, 0],
    [undefined, 0],
  ])('sends is_default %j as %i, with every other field of the record', (flag, sent) => {
    // area_string is not in the base record; adding it shows that text fields are copied without a
    // fixed list.
    const fields = addressFields({ ...valid, is_default: flag as number, area_string: '浙江省杭州市西湖区' } as Address)
    expect(fields.is_default).toBe(sent)
    expect(fields).toMatchObject({ name: '张三', area_string: '浙江省杭州市西湖区', longitude: 120.13586 })
  })
})
