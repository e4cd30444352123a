/*
 * Exercises the place picker against a fake location provider and a fake place search whose
 * replies stay pending until a test settles them. Search calls are recorded with their arguments
 * in call order, nearby ones in one list and in-city ones in another, so a test can check what was
 * asked and choose which reply lands first. The fakes are installed before each test; the shared
 * start helper then builds a picker and leaves its first nearby search waiting. After settling a
 * reply, a test flushes promises so the picker has handled it before the assertions run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import {
  LocationRefused,
  pointMarkerIcon,
  setLocationProvider,
  setPlaceSearch,
  type MapPlace,
  type PlacePage,
} from '@/platform/geo'
import { usePlacePicker } from './usePlacePicker'

const place = (name: string, longitude = 120.13, latitude = 30.28): MapPlace => ({
  name,
  address: `${name}地址`,
  point: { longitude, latitude },
})
/**
 * currentNumber has to be above zero for the picker to accept the page, so it is taken from the
 * number of names.
 */
const page = (...names: string[]): PlacePage => ({ currentNumber: names.length, poiList: names.map((n) => place(n)) })

type Held = { resolve: (page: PlacePage) => void; reject: (e: Error) => void; args: Record<string, unknown> }
let nearby: Held[]
let inCity: Held[]
let scope: ReturnType<typeof effectScope>

/**
 * The promise executor runs synchronously, so a call is in its list as soon as the search is made;
 * tests can read its arguments straight after typing, without a flush.
 */
function hold(list: Held[], args: Record<string, unknown>) {
  return new Promise<PlacePage>((resolve, reject) => list.push({ resolve, reject, args }))
}

beforeEach(() => {
  nearby = []
  inCity = []
  setLocationProvider({ getLocation: async () => ({ longitude: 120.13586, latitude: 30.27981 }) })
  setPlaceSearch({
    searchNearby: (args) => hold(nearby, args),
    searchInCity: (args) => hold(inCity, args),
    cityAt: async () => '杭州市',
  })
  scope = effectScope()
})
afterEach(() => {
  // Stopping the scope runs the picker's cancelRelocate. It comes before the real timers return,
  // so a pending fake timeout is cleared by the same fake clock that created it.
  scope.stop()
  setLocationProvider(undefined)
  setPlaceSearch(undefined)
  vi.useRealTimers()
})

async function started(platform = 'android') {
  // The picker registers onScopeDispose, which needs an active scope. run() is typed as possibly
  // undefined, hence the assertion.
  const picker = scope.run(() => usePlacePicker(platform))!
  // This resolves once the fix is handled and the nearby search issued, not answered, so nearby[0]
  // is still open for the test to settle.
  await picker.getLocation()
  await flushPromises()
  return picker
}
const names = (picker: ReturnType<typeof usePlacePicker>) => picker.state.list.map((p) => p.name)
const checked = (picker: ReturnType<typeof usePlacePicker>) =>
  picker.state.list.filter((p) => p.checked).map((p) => p.name)

describe('map location picker', () => {
  it('lists the places near the fix, picks the first and moves the marker to it', async () => {
    const picker = await started()
    expect(nearby[0].args).toEqual({ center: { longitude: 120.13586, latitude: 30.27981 }, radius: 1000, pageIndex: 0 })
    nearby[0].resolve({ currentNumber: 2, poiList: [place('甲', 120.14, 30.29), place('乙')] })
    await flushPromises()
    expect(names(picker)).toEqual(['甲', '乙'])
    expect(checked(picker)).toEqual(['甲'])
    // getLocation sets doMove, so the first page puts the marker on the first listed place rather
    // than on the fix itself.
    expect(picker.state.pointMarker).toEqual([
      expect.objectContaining({ id: 'pointMarker', longitude: 120.14, latitude: 30.29 }),
    ])
    expect(picker.state.list[0].distance).toMatch(/^\d+\.\d$/)
    expect(picker.state.searchCity).toBe('杭州市')
  })

  it('stays on its first centre with an empty list when no fix comes', async () => {
    setLocationProvider({ getLocation: () => Promise.reject(new LocationRefused()) })
    const picker = await started()
    expect(nearby).toEqual([])
    // These are still the initial strings; a successful fix would have replaced them with numbers.
    expect([picker.state.latitude, picker.state.longitude]).toEqual(['30', '120'])
    expect(picker.state.list).toEqual([])
  })

  // 宁波 occurs in one listed city, so the search switches there. 州 occurs in several and 文三路 in
  // none, so both keep the city of the fix.
  it.each([
    ['宁波', '宁波市'],
    ['州', '杭州市'],
    ['文三路', '杭州市'],
  ])('typing %s searches in %s', async (text, city) => {
    const picker = await started()
    picker.inputChange(text)
    expect(inCity.at(-1)!.args).toEqual({ city, keyword: text, pageIndex: 0 })
  })

  it('appends the next page on load more and keeps the picked place', async () => {
    const picker = await started()
    nearby[0].resolve(page('甲', '乙', '丙'))
    await flushPromises()
    picker.bindPointClick(1)
    picker.refresh()
    // The index advances by a fixed step of 10, even though the first page held only three places.
    expect(nearby[1].args).toMatchObject({ pageIndex: 10 })
    nearby[1].resolve(page('丁', '戊'))
    await flushPromises()
    expect(names(picker)).toEqual(['甲', '乙', '丙', '丁', '戊'])
    // The default pick is made only at index 0, so a page arriving at index 10 leaves the earlier
    // choice alone.
    expect(checked(picker)).toEqual(['乙'])
  })

  // A failure steps the index back from 10 to 0, so the next load asks for 10 again. An empty page
  // marks the results as ended, and the third refresh sends nothing.
  it.each([
    ['a failed page is asked for again', 'fail', [10, 10]],
    ['an empty page ends the results', 'empty', [10]],
  ] as const)('%s', async (_what, outcome, pageIndexes) => {
    const picker = await started()
    nearby[0].resolve(page('甲', '乙'))
    await flushPromises()
    picker.refresh()
    // Ignored, because the page requested by the previous refresh is still on its way.
    picker.refresh()
    expect(nearby).toHaveLength(2)
    if (outcome === 'fail') nearby[1].reject(new Error('offline'))
    else nearby[1].resolve({ currentNumber: 0, poiList: [] })
    await flushPromises()
    picker.refresh()
    expect(nearby.slice(1).map((call) => call.args.pageIndex)).toEqual(pageIndexes)
    expect(names(picker)).toEqual(['甲', '乙'])
  })

  it('moves the marker to a tapped place and unmarks the first', async () => {
    const picker = await started('ios')
    nearby[0].resolve({ currentNumber: 3, poiList: [place('甲'), place('乙'), place('丙', 120.2, 30.2)] })
    await flushPromises()
    picker.bindPointClick(2)
    expect(checked(picker)).toEqual(['丙'])
    expect(picker.picked.value?.name).toBe('丙')
    expect(picker.state.pointMarker[0]).toMatchObject({ longitude: 120.2, latitude: 30.2 })
    expect(picker.state.pointMarker[0].icon).toBe(pointMarkerIcon('ios'))
    expect(pointMarkerIcon('ios')).not.toBe(pointMarkerIcon('android'))
  })

  it('moves the map to the first result of the search control, not of typing', async () => {
    const picker = await started()
    nearby[0].resolve(page('甲'))
    await flushPromises()
    const marker = picker.state.pointMarker[0]
    // The first page already used up doMove and typing does not set it again, so these results
    // leave the marker in place.
    picker.inputChange('奥体')
    inCity[0].resolve({ currentNumber: 1, poiList: [place('奥体中心', 120.23, 30.23)] })
    await flushPromises()
    expect(picker.state.pointMarker[0]).toEqual(marker)
    // Searches the typed text again with doMove set, which makes this the second in-city call.
    picker.bindSearchClick()
    inCity[1].resolve({ currentNumber: 1, poiList: [place('奥体中心', 120.23, 30.23)] })
    await flushPromises()
    expect(picker.state.pointMarker[0]).toMatchObject({ longitude: 120.23, latitude: 30.23 })
  })

  it('drops the results of a search the shopper has typed past', async () => {
    const picker = await started()
    picker.inputChange('滨')
    picker.inputChange('滨江')
    inCity[1].resolve(page('滨江宝龙城'))
    // The older reply lands last on purpose: its generation no longer matches, so it neither
    // replaces nor extends the newer list.
    inCity[0].resolve(page('滨盛路', '滨江宝龙城'))
    await flushPromises()
    expect(names(picker)).toEqual(['滨江宝龙城'])
  })

  it('relocates 500 ms after the text is emptied, unless the shopper types again', async () => {
    // Must precede the emptied text, so that the picker's relocate timeout is created on the fake
    // clock.
    vi.useFakeTimers()
    const picker = await started()
    nearby[0].resolve(page('甲'))
    await flushPromises()
    picker.inputChange('')
    await vi.advanceTimersByTimeAsync(499)
    expect(nearby).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(nearby).toHaveLength(2)
    picker.inputChange('')
    // Typing clears the pending timeout, so even 1000 ms, twice the delay, brings no third nearby
    // search.
    picker.inputChange('西溪')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nearby).toHaveLength(2)
    inCity.at(-1)!.resolve(page('西溪湿地'))
    await flushPromises()
    await nextTick()
    expect(names(picker)).toEqual(['西溪湿地'])
  })

  it('adds nothing for a failed or empty search', async () => {
    const picker = await started()
    nearby[0].reject(new Error('offline'))
    await flushPromises()
    picker.inputChange('无此地')
    inCity[0].resolve({ currentNumber: 0, poiList: [] })
    await flushPromises()
    expect(picker.state.list).toEqual([])
    expect(picker.picked.value).toBeUndefined()
  })

  it('opens the search panel while the field has focus', async () => {
    const picker = await started()
    picker.onFocus()
    expect([picker.state.defautlHeight, picker.state.showCancelBtn, picker.state.showSearch]).toEqual([450, true, true])
    picker.inputChange('西溪')
    // Cancelling also empties the text and so schedules a relocation; stopping the scope after the
    // test clears that timer.
    picker.cancelSearch()
    expect([picker.state.defautlHeight, picker.state.showCancelBtn, picker.state.condition]).toEqual([300, false, ''])
  })
})
