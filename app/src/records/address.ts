import type { Id } from './id'

export interface Address {
  /** 0 for an address not yet saved */
  id?: Id
  /** consignee */
  name?: string
  phone?: string
  province_id?: Id
  city_id?: Id
  area_id?: Id
  /** the region as text, made by the server */
  area_string?: string
  /** name of the place picked on the map */
  address_name?: string
  address?: string
  house_number?: string
  /** GCJ-02; empty when no place was picked */
  longitude?: number | string
  latitude?: number | string
  /** 1 for the default address */
  is_default?: number
  user_id?: Id
  customer_id?: Id
}

/** `data` of the address list operation. */
export interface AddressList {
  list?: Address[]
}

/** A region of the region tree. */
export interface AddressRegion {
  area_id?: Id
  area_name?: string
}

/** `data` of the region operation: the regions under the one asked for. */
export interface RegionList {
  list?: AddressRegion[]
}

type AddressText = Pick<Address, 'area_string' | 'address' | 'address_name' | 'house_number'>

/** The one line an address is shown in: region, street, place name and house number, with no separator. */
export function addressLine(address: AddressText | null | undefined): string {
  if (!address) return ''
  return [address.area_string, address.address, address.address_name, address.house_number]
    .map((part) => (typeof part === 'string' || typeof part === 'number' ? String(part) : ''))
    .join('')
}

/**
 * A place's address without the region it starts with ("杭州市西湖区文三路259号" in 浙江省, 杭州市, 西湖区
 * reads "文三路259号"): the display line already begins with the region. Text that is nothing but the
 * region stays as it is.
 */
export function streetOf(text: string, regionNames: readonly string[]): string {
  let street = text.trim()
  for (const name of regionNames) {
    if (name && street.startsWith(name)) street = street.slice(name.length).trim()
  }
  return street || text
}

export const isDefaultAddress = (address: Pick<Address, 'is_default'> | null | undefined) =>
  Number(address?.is_default) === 1

/** The form of an address not yet saved. */
export const newAddress = (): Address => ({
  id: 0,
  name: '',
  phone: '',
  province_id: 0,
  city_id: 0,
  area_id: 0,
  address: '',
  address_name: '',
  house_number: '',
  longitude: '',
  latitude: '',
  is_default: 0,
})
