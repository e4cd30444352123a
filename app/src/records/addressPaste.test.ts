/*
 * Runs parseAddressPaste on whole pasted lines against a small set of region tables. The parser
 * takes the phone out first, then the region, then the first word that looks like a name, and
 * joins what is left into the street. The cases vary order, separators and missing parts, then
 * probe digits that may or may not be a phone.
 */
import { describe, expect, it } from 'vitest'
import { parseAddressPaste, type RegionTables } from './addressPaste'

/**
 * Codes carry the hierarchy: the first two digits tie a city to its province, the first four a
 * district to its city. 310000 has a single city here, which the municipality case relies on.
 */
const tables: RegionTables = {
  province_list: { 330000: '浙江省', 310000: '上海市', 450000: '广西壮族自治区' },
  city_list: { 330100: '杭州市', 330200: '宁波市', 310100: '上海市', 450100: '南宁市' },
  county_list: { 330106: '西湖区', 330108: '滨江区', 330203: '海曙区', 310115: '浦东新区', 450103: '青秀区' },
}
const westLake = {
  province: { code: 330000, name: '浙江省' },
  city: { code: 330100, name: '杭州市' },
  district: { code: 330106, name: '西湖区' },
}

describe('paste to fill', () => {
  // Every row must give the same region, even with the short names 浙江 and 杭州. A landline comes out
  // as area code, dash and number, however it was typed.
  it.each([
    ['张三 13800138000 浙江省杭州市西湖区文三路90号', '张三', '13800138000', '文三路90号'],
    ['张三，13800138000，浙江省杭州市西湖区文三路90号', '张三', '13800138000', '文三路90号'],
    ['浙江省杭州市西湖区文三路90号；张三；138-0013-8000', '张三', '13800138000', '文三路90号'],
    [
      '收货人：张三 手机号码：+86 138 0013 8000 所在地区：浙江省 杭州市 西湖区 详细地址：文三路 90号',
      '张三',
      '13800138000',
      '文三路90号',
    ],
    ['张三/0571-88886666/浙江 杭州 西湖区 文三路90号', '张三', '0571-88886666', '文三路90号'],
    ['张三\t057188886666\n浙江省杭州市西湖区文三路90号', '张三', '0571-88886666', '文三路90号'],
  ])('reads %j', (line, name, phone, address) => {
    expect(parseAddressPaste(line, tables)).toEqual({ name, phone, address, ...westLake })
  })

  // Parts not found are left out of the result. Without a province, 330100 gives 330000 from its
  // first two digits; 西湖区 (330106) is not under 宁波市 (3302), so it stays in the street.
  it.each([
    [
      'no name',
      '13800138000 浙江省杭州市西湖区文三路90号',
      { phone: '13800138000', address: '文三路90号', ...westLake },
    ],
    ['no phone', '张三 浙江省杭州市西湖区文三路90号', { name: '张三', address: '文三路90号', ...westLake }],
    [
      'no province',
      '李四 13912345678 杭州市滨江区江南大道100号',
      {
        name: '李四',
        phone: '13912345678',
        address: '江南大道100号',
        province: westLake.province,
        city: westLake.city,
        district: { code: 330108, name: '滨江区' },
      },
    ],
    [
      'a municipality',
      '上海市浦东新区世纪大道100号 赵六 13912345678',
      {
        name: '赵六',
        phone: '13912345678',
        address: '世纪大道100号',
        province: { code: 310000, name: '上海市' },
        city: { code: 310100, name: '上海市' },
        district: { code: 310115, name: '浦东新区' },
      },
    ],
    [
      'a short autonomous region',
      '王五 13700001111 广西南宁市青秀区民族大道1号',
      {
        name: '王五',
        phone: '13700001111',
        address: '民族大道1号',
        province: { code: 450000, name: '广西壮族自治区' },
        city: { code: 450100, name: '南宁市' },
        district: { code: 450103, name: '青秀区' },
      },
    ],
    ['no region', '张三 13800138000 文三路90号', { name: '张三', phone: '13800138000', address: '文三路90号' }],
    [
      'a district of another city',
      '张三 13800138000 浙江省宁波市西湖区文三路',
      {
        name: '张三',
        phone: '13800138000',
        address: '西湖区文三路',
        province: westLake.province,
        city: { code: 330200, name: '宁波市' },
      },
    ],
  ])('reads a line with %s', (_what, line, expected) => {
    expect(parseAddressPaste(line, tables)).toEqual(expected)
  })

  // A district is matched only right after the city, so 西湖大道 is left alone; the endings 道 and 路
  // keep both words from being names.
  it('does not take a street for a name, nor a district inside the street', () => {
    expect(parseAddressPaste('浙江省杭州市西湖区西湖大道 龙井路', tables)).toEqual({
      ...westLake,
      address: '西湖大道龙井路',
    })
  })

  it.each(['', '   ', '，；/'])('gives nothing for %j', (line) => {
    expect(parseAddressPaste(line, tables)).toEqual({})
  })

  // The character before a landline is put back, so 90号 keeps its 号; an extension such as 转123 is
  // dropped with the number.
  it.each([
    ['with an extension', '张三 浙江省杭州市西湖区文三路90号 电话：0571-88886666转123', '0571-88886666', '文三路90号'],
    ['glued to the house number', '张三 杭州市西湖区文三路90号021-66668888', '021-66668888', '文三路90号'],
    ['first in the line', '0571 8888666 张三 杭州市西湖区文三路90号', '0571-8888666', '文三路90号'],
  ])('takes a landline %s', (_what, line, phone, address) => {
    expect(parseAddressPaste(line, tables)).toEqual({ name: '张三', phone, address, ...westLake })
  })

  // A landline's leading 0 must not follow another digit; here 9 and 1 stand before it.
  it.each([
    ['inside a longer number', '张三 杭州市西湖区文三路905718888666', '文三路905718888666'],
    ['after a house number without a break', '张三 杭州市西湖区文三路2号楼3010571888866', '文三路2号楼3010571888866'],
  ])('leaves digits that only look like a landline %s in the street', (_what, line, address) => {
    expect(parseAddressPaste(line, tables)).toEqual({ name: '张三', address, ...westLake })
  })

  // Eleven digits followed by a twelfth are no mobile number.
  it('leaves a number too long for a phone in the street', () => {
    expect(parseAddressPaste('张三 138001380001 杭州市西湖区', tables)).toMatchObject({
      name: '张三',
      address: '138001380001',
    })
  })
})
