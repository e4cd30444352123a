/*
 * Keeps a shopper's address book: listing it, reading one entry or the default, and adding,
 * changing or deleting entries. Reads look rows up by tenant and user and shape them with
 * addressRecord. Adding and updating first clean the form and resolve its region text, then open a
 * transaction. Each write takes the account lock before it reads the book, so the count and the
 * default flag are judged on rows that another writer waiting for the same lock can't change. A
 * refusal thrown inside the transaction rolls it back.
 */
import type { Db } from '../../db/index.ts'
import type { ShopperIds } from '../../http/context.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { lockShopperAccount } from '../account/service.ts'
import { regionText } from '../content/service.ts'
import {
  type AddressRow,
  clearDefaultAddress,
  countAddresses,
  deleteAddressOfShopper,
  findAddressesOfShopper,
  findAddressForShopper,
  findDefaultAddress,
  insertAddress,
  promoteNewestAddress,
  updateAddressOfShopper,
} from './repository.ts'
import type { AddressForm, AddressRecord } from './schemas.ts'

export type { AddressRow }

/** One of the shopper's addresses, as orders and photo orders copy it. */
export { findAddressForShopper }

/**
 * With 49 stored, one more is accepted; with 50 stored, addAddress answers 409.
 */
export const MAX_ADDRESSES = 50

/** The consignee phone rule: eleven digits, "1" then 3, 4, 5, 7 or 8. */
export const isValidPhone = (phone: string) => /^1[34578][0-9]{9}$/.test(phone)

/**
 * Null coordinates become empty strings, while the other columns of the row pass through as they
 * are.
 */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    ...row,
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
  }
}

/**
 * Called before the transaction opens, so a form with a wrong region is refused without taking the
 * account lock.
 */
async function regionOf(db: Db, form: AddressForm): Promise<string> {
  const text = await regionText(db, form.province_id, form.city_id, form.area_id)
  if (text === undefined) throw refuse(422, '所选省市区不正确，请重新选择')
  return text
}

/**
 * Trims before testing, so a field of blanks counts as empty. The checks stop at the first
 * failure, and callers must store the returned copy, not their input.
 */
function checkText(form: AddressForm): AddressForm {
  const trimmed = {
    ...form,
    name: form.name.trim(),
    address_name: form.address_name.trim(),
    address: form.address.trim(),
    house_number: form.house_number.trim(),
  }
  if (!trimmed.name) throw refuse(422, '请输入姓名')
  // The phone is tested as sent, untrimmed: "13800138000" passes, the same number with a leading
  // space doesn't.
  if (!isValidPhone(trimmed.phone)) throw refuse(422, '手机号不正确')
  if (!trimmed.address_name) throw refuse(422, '请选择地址名字')
  if (!trimmed.address) throw refuse(422, '请输入详细地址')
  if (!trimmed.house_number) throw refuse(422, '请输入门牌号')
  return trimmed
}

/**
 * Leaves out is_default, owner and timestamps, because adding and updating set these differently.
 */
function columnsOf(form: AddressForm, areaString: string) {
  return {
    name: form.name,
    phone: form.phone,
    province_id: form.province_id,
    city_id: form.city_id,
    area_id: form.area_id,
    area_string: areaString,
    address_name: form.address_name,
    address: form.address,
    house_number: form.house_number,
    longitude: form.longitude,
    latitude: form.latitude,
  }
}

export async function listAddresses(db: Db, { tenantId, userId }: ShopperIds) {
  const rows = await findAddressesOfShopper(db, tenantId, userId)
  return { list: rows.map(addressRecord) }
}

export async function addressInfo(db: Db, { tenantId, userId }: ShopperIds, addressId: number) {
  const row = await findAddressForShopper(db, tenantId, userId, addressId)
  if (!row) throw notFound('收货地址不存在')
  return addressRecord(row)
}

export async function defaultAddress(db: Db, { tenantId, userId }: ShopperIds) {
  const row = await findDefaultAddress(db, tenantId, userId)
  if (!row) throw notFound('暂无默认收货地址')
  return addressRecord(row)
}

/** Adds an address; the shopper's first becomes the default, a new default replaces the old. */
export async function addAddress(db: Db, { tenantId, userId }: ShopperIds, input: AddressForm, now: Date) {
  const form = checkText(input)
  const areaString = await regionOf(db, form)
  return db.transaction().execute(async (trx) => {
    // one write to the shopper's book at a time, so the default and the count stay right
    await lockShopperAccount(trx, tenantId, userId)
    const count = await countAddresses(trx, tenantId, userId)
    if (count >= MAX_ADDRESSES) throw refuse(409, `收货地址最多保存${MAX_ADDRESSES}个`)
    // With no address stored, the new one becomes the default even when the form says otherwise.
    const isDefault = count === 0 || form.is_default === 1
    if (isDefault) await clearDefaultAddress(trx, tenantId, userId)
    const at = now.toISOString()
    const id = await insertAddress(trx, {
      tenant_id: tenantId,
      user_id: userId,
      ...columnsOf(form, areaString),
      is_default: isDefault ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    return { id }
  })
}

export async function updateAddress(
  db: Db,
  { tenantId, userId }: ShopperIds,
  addressId: number,
  input: AddressForm,
  now: Date,
): Promise<void> {
  const form = checkText(input)
  const areaString = await regionOf(db, form)
  await db.transaction().execute(async (trx) => {
    await lockShopperAccount(trx, tenantId, userId)
    // The lookup includes tenant and user, so another shopper's address id gets the same answer as
    // one that doesn't exist.
    const existing = await findAddressForShopper(trx, tenantId, userId, addressId)
    if (!existing) throw notFound('收货地址不存在')
    // Clearing is needed only when the default moves here from another address.
    if (form.is_default === 1 && !existing.is_default) await clearDefaultAddress(trx, tenantId, userId)
    await updateAddressOfShopper(trx, tenantId, userId, addressId, {
      ...columnsOf(form, areaString),
      is_default: form.is_default === 1 ? 1 : 0,
      updated_at: now.toISOString(),
    })
  })
}

/** Deletes an address; when it was the default, the newest remaining one takes its place. */
export async function deleteAddress(db: Db, { tenantId, userId }: ShopperIds, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockShopperAccount(trx, tenantId, userId)
    const existing = await findAddressForShopper(trx, tenantId, userId, addressId)
    if (!existing) throw notFound('收货地址不存在')
    // The row must be gone before the promotion, or the deleted address could itself be picked as
    // the newest. The flag comes from the copy read earlier.
    await deleteAddressOfShopper(trx, tenantId, userId, addressId)
    if (existing.is_default) await promoteNewestAddress(trx, tenantId, userId)
  })
}
