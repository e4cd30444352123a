/*
 * Covers a photo order from form to record: the checks before sending, the fields sent, and the
 * pictures read back from a stored order. The cases start from one valid form and override just
 * what they are about, so a failure points at the overridden fields. Pictures leave as one
 * comma-joined text, and the last group shows that both this shape and a list can be read.
 */
import { describe, expect, it } from 'vitest'
import {
  carriesUpstairs,
  photoOrderFields,
  photoOrderImages,
  photoOrderProblem,
  type PhotoOrder,
  type PhotoOrderForm,
} from './photoOrder'

/**
 * The defaults pass all the checks. The spread comes last and is shallow: passing `user: {
 * customer_id: 70 }` replaces the whole user, which is how a case drops the id.
 */
const form = (fields: Partial<PhotoOrderForm> = {}): PhotoOrderForm => ({
  user: { id: 7, customer_id: 70 },
  address: { id: 3 },
  images: ['/files/a.png', '/files/b.png'],
  deliveryType: 2,
  deliveryDate: '2026-12-24',
  stairType: 0,
  floorIndex: 0,
  remark: '',
  ...fields,
})

describe('photo order checks', () => {
  // An id of 0 fails just like a missing one. The rows with several faults fix the order of the
  // checks: user, address, pictures, delivery type, date.
  it.each<[string, Partial<PhotoOrderForm>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['no user id', { user: { customer_id: 70 } }, '用户登录状态异常'],
    ['no customer id', { user: { id: 7, customer_id: 0 } }, '用户登录状态异常'],
    ['no address', { address: {} }, '请选择收货地址'],
    ['an unsaved address', { address: { id: 0 } }, '请选择收货地址'],
    ['no picture, all else set', { images: [] }, '请至少选择一张照片'],
    ['an unknown delivery type', { deliveryType: 0 }, '请选择配送方式'],
    ['no date', { deliveryDate: '' }, '请选择期望配送时间'],
    // checks stop at the first failure, in order
    ['nothing at all', { user: {}, address: {}, images: [], deliveryType: 0, deliveryDate: '' }, '用户登录状态异常'],
    ['no address nor picture', { address: {}, images: [] }, '请选择收货地址'],
    ['no picture nor date', { images: [], deliveryDate: '' }, '请至少选择一张照片'],
    ['no delivery nor date', { deliveryType: 3, deliveryDate: '' }, '请选择配送方式'],
  ])('%s: %s', (_, fields, problem) => {
    expect(photoOrderProblem(form(fields))).toBe(problem)
  })
})

describe('photo order fields', () => {
  // `floorIndex` is a position in a list starting at 1, so index 2 sends floor 3. Without
  // carrying, the floor is sent as 0 even when an index is set, whereas the stair type goes out as
  // chosen, also for a collection.
  it.each<[string, Partial<PhotoOrderForm>, { stair_type: number; floor_num: number }]>([
    ['delivery by lift to the third floor', { stairType: 2, floorIndex: 2 }, { stair_type: 2, floor_num: 3 }],
    ['delivery by stairs to the first floor', { stairType: 1, floorIndex: 0 }, { stair_type: 1, floor_num: 1 }],
    ['delivery without carrying', { stairType: 0, floorIndex: 5 }, { stair_type: 0, floor_num: 0 }],
    [
      'collection keeps the last stair choice',
      { deliveryType: 1, stairType: 2, floorIndex: 8 },
      { stair_type: 2, floor_num: 0 },
    ],
  ])('%s', (_, fields, sent) => {
    // toMatchObject looks at the two listed fields alone; the full set is pinned by the next test.
    expect(photoOrderFields(form(fields), 4)).toMatchObject(sent)
  })

  it('sends who, where, when and the pictures in order', () => {
    // toEqual covers the whole submission, so a new field with a value fails here until it is
    // listed. The hour range is not part of the form but a constant.
    expect(photoOrderFields(form({ remark: '放门口' }), 4)).toEqual({
      store_id: 4,
      customer_id: 70,
      user_id: 7,
      address_id: 3,
      delivery_type: 2,
      delivery_date: '2026-12-24',
      delivery_hour: '00:00-23:59',
      stair_type: 0,
      floor_num: 0,
      user_remark: '放门口',
      images: '/files/a.png,/files/b.png',
    })
  })

  // Both conditions must hold: delivery type 2 and a stair type other than 0.
  it.each([
    [2, 1, true],
    [2, 2, true],
    [2, 0, false],
    [1, 1, false],
  ])('delivery %i with stairs %i carries upstairs: %s', (delivery, stair, carried) => {
    expect(carriesUpstairs(delivery, stair)).toBe(carried)
  })
})

describe('pictures of a stored photo order', () => {
  it.each<[string, PhotoOrder['images'] | string | undefined, string[]]>([
    ['a list', ['/a.png', '/b.png'], ['/a.png', '/b.png']],
    ['a joined text', '/a.png,/b.png', ['/a.png', '/b.png']],
    ['nothing', undefined, []],
  ])('read from %s', (_, images, urls) => {
    // The cast lets the joined text through, which the declared type of `images` does not allow.
    expect(photoOrderImages({ images } as PhotoOrder)).toEqual(urls)
  })
})
