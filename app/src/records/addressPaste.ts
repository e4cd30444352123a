/** Region tables in the shape of the area data the address editor uses: code → name per level. */
export interface RegionTables {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** A region named in a pasted line: its area-data code and name. */
export interface PastedRegion {
  code: number
  name: string
}

/** What a pasted line gave; a part that was not found is absent. */
export interface PastedAddress {
  name?: string
  phone?: string
  province?: PastedRegion
  city?: PastedRegion
  district?: PastedRegion
  address?: string
}

const LABELS =
  /(收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话号码|电话|所在地区|所在地|详细地址|收货地址|地址)\s*[:：]?/g
const SEPARATORS = /[,，;；/|、\t\r\n]+/g
const MOBILE = /(?:\+?86[-\s]?)?(1[3-9]\d)[-\s]?(\d{4})[-\s]?(\d{4})(?!\d)/
// the leading group stands in for a lookbehind, which the oldest WebKit we ship to cannot run
const LANDLINE = /(^|\D)(0\d{2,3})[-\s]?(\d{7,8})(?:[-转]\d{1,6})?(?!\d)/
const REGION_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|特别行政区|自治区|自治州|地区|盟|省|市)$/
const NOT_A_NAME = /(路|街|道|巷|弄|号|村|镇|区|县|市|省|楼|室|栋|幢|小区|大厦|广场|花园|公寓|中心|弄堂)$|\d/

/** A region's own name and, for provinces and cities, the name without its suffix ("浙江", "杭州"). */
function aliases(name: string, short: boolean): string[] {
  const bare = name.replace(REGION_SUFFIX, '')
  return short && bare.length >= 2 && bare !== name ? [name, bare] : [name]
}

type Found = { region: PastedRegion; start: number; end: number }

/** The region of `codes` whose name starts at `at` (spaces skipped), the longest name first. */
function matchAt(text: string, at: number, entries: [string, string][], short: boolean): Found | undefined {
  let start = at
  while (text[start] === ' ') start++
  let best: Found | undefined
  for (const [code, name] of entries) {
    for (const alias of aliases(name, short)) {
      if (text.startsWith(alias, start) && (!best || alias.length > best.end - best.start))
        best = { region: { code: Number(code), name }, start, end: start + alias.length }
    }
  }
  return best
}

/** The earliest place in `text` where a region of `entries` is named. */
function matchAnywhere(text: string, entries: [string, string][], short: boolean): Found | undefined {
  let best: Found | undefined
  for (const [code, name] of entries) {
    for (const alias of aliases(name, short)) {
      const start = text.indexOf(alias)
      if (start < 0) continue
      if (!best || start < best.start || (start === best.start && alias.length > best.end - best.start))
        best = { region: { code: Number(code), name }, start, end: start + alias.length }
    }
  }
  return best
}

const childrenOf = (list: Record<string, string>, parent: number, digits: number) =>
  Object.entries(list).filter(([code]) => code.slice(0, digits) === String(parent).slice(0, digits))

function findRegion(text: string, tables: RegionTables) {
  const provinces = Object.entries(tables.province_list)
  let province = matchAnywhere(text, provinces, true)
  let city: Found | undefined
  let district: Found | undefined
  let start = 0
  let end = 0
  if (province) {
    start = province.start
    end = province.end
    const cities = childrenOf(tables.city_list, province.region.code, 2)
    city = matchAt(text, end, cities, true)
    // a municipality's one city is rarely written out: "上海市浦东新区"
    if (!city && cities.length === 1)
      city = { region: { code: Number(cities[0][0]), name: cities[0][1] }, start: end, end }
  } else {
    city = matchAnywhere(text, Object.entries(tables.city_list), true)
    if (!city) return undefined
    start = city.start
    const code = String(city.region.code).slice(0, 2) + '0000'
    const name = tables.province_list[code]
    if (name) province = { region: { code: Number(code), name }, start, end: start }
  }
  if (city) {
    end = city.end
    district = matchAt(text, end, childrenOf(tables.county_list, city.region.code, 4), false)
    if (district) end = district.end
  }
  return { province: province?.region, city: city?.region, district: district?.region, start, end }
}

function takePhone(text: string): { phone?: string; rest: string } {
  const mobile = MOBILE.exec(text)
  if (mobile) return { phone: mobile.slice(1, 4).join(''), rest: text.replace(mobile[0], ' ') }
  const landline = LANDLINE.exec(text)
  if (landline) {
    const [found, before, area, number] = landline
    const rest = text.slice(0, landline.index + before.length) + ' ' + text.slice(landline.index + found.length)
    return { phone: `${area}-${number}`, rest }
  }
  return { rest: text }
}

const looksLikeName = (token: string) =>
  (/^[\u4e00-\u9fa5·]{2,6}$/.test(token) || /^[A-Za-z][A-Za-z .'-]{0,29}$/.test(token)) && !NOT_A_NAME.test(token)

/**
 * Reads a pasted line such as "张三 13800138000 浙江省杭州市西湖区文三路90号" into consignee, phone,
 * region and street, whatever the order and the separators. A mobile number wins over a landline.
 */
export function parseAddressPaste(line: string, tables: RegionTables): PastedAddress {
  const normal = line.replace(LABELS, ' ').replace(SEPARATORS, ' ').replace(/\s+/g, ' ').trim()
  const { phone, rest } = takePhone(normal)
  const result: PastedAddress = {}
  if (phone) result.phone = phone
  let text = rest.replace(/\s+/g, ' ').trim()
  const region = findRegion(text, tables)
  if (region) {
    if (region.province) result.province = region.province
    if (region.city) result.city = region.city
    if (region.district) result.district = region.district
    text = `${text.slice(0, region.start)} ${text.slice(region.end)}`
  }
  const tokens = text.split(' ').filter(Boolean)
  const nameAt = tokens.findIndex(looksLikeName)
  if (nameAt >= 0) result.name = tokens.splice(nameAt, 1)[0]
  const street = tokens.join('')
  if (street) result.address = street
  return result
}
