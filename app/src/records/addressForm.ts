import type { Address } from './address'
import { isValidPhone } from './phone'

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

/** The editor's checks in their order; the first failing one's toast, or nothing. */
export function addressProblem(form: Address): string | undefined {
  if (blank(form.name)) return '请输入姓名'
  if (blank(form.phone)) return '请输入手机号码'
  if (blank(form.area_id) || Number(form.area_id) === 0) return '请输入省市区'
  if (blank(form.address_name)) return '请选择地址名字'
  if (blank(form.address)) return '请输入详细地址'
  if (blank(form.house_number)) return '请输入门牌号'
  if (!isValidPhone(String(form.phone).trim())) return '手机号不正确'
  if (blank(form.longitude) || blank(form.latitude) || blank(form.address_name)) return '请选择位置名称'
  return undefined
}

/** Every field of the record as a form field; the flag goes as 1 or 0. */
export function addressFields(form: Address): Record<string, string | number> {
  const fields: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(form)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value
  }
  fields.is_default = Number(form.is_default) === 1 ? 1 : 0
  return fields
}
