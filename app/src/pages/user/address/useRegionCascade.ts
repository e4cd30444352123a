import { computed, reactive } from 'vue'
import { useOperation } from '@/composables/useOperation'
import { recordsOf } from '@/records/id'
import type { AddressRegion } from '@/records/address'
import * as api from '@/utils/api'

type Ids = { province_id?: unknown; city_id?: unknown; area_id?: unknown }

/**
 * The region picker's three columns over the server's region tree. A run started with stored ids opens
 * the columns on them and selects them; turning a column reloads the columns below it. Each column shows
 * the reply to its latest request: a late reply for an earlier turn is dropped.
 */
export function useRegionCascade() {
  const state = reactive({
    areaArr: [[], [], []] as AddressRegion[][],
    /** the confirmed selection: up to three row indexes, and the regions they named then */
    areaValue: [] as number[],
    selected: [] as AddressRegion[],
    /** where the picker's columns stand */
    columnIndex: [0, 0, 0] as number[],
  })

  const columns = [0, 1, 2].map(() => useOperation(api.getAreaList, { latest: true, quiet: true }))

  /** a column's regions; nothing when refused or failed, `dropped` when a later request took over */
  async function load(column: number, parent: number): Promise<AddressRegion[] | undefined | 'dropped'> {
    const outcome = await columns[column].run(parent)
    if (outcome.status === 'dropped') return 'dropped'
    return outcome.ok ? recordsOf<AddressRegion>(outcome.data?.list) : undefined
  }

  const storedId = (value: unknown) => (Number(value) > 0 ? Number(value) : 0)

  /** the next parent and this column's index: the stored id when there is one, else the first entry */
  function steer(list: AddressRegion[], column: number, stored: number): number | undefined {
    if (!list.length) return undefined
    if (!stored) return Number(list[0].area_id)
    const at = list.findIndex((entry) => Number(entry.area_id) === stored)
    if (at >= 0) state.columnIndex[column] = at
    return stored
  }

  async function getAreaList(parent: number, ids: Ids = {}) {
    const list = await load(2, parent)
    if (list === 'dropped') return
    state.areaArr[2] = list ?? []
    const stored = storedId(ids.area_id)
    if (!list?.length || !stored) return
    const at = list.findIndex((entry) => Number(entry.area_id) === stored)
    if (at >= 0) state.columnIndex[2] = at
    // the stored region is what the label shows until the shopper picks another
    select([...state.columnIndex])
  }

  function select(indexes: number[]) {
    state.areaValue = indexes
    state.selected = indexes
      .map((index, column) => state.areaArr[column]?.[index])
      .filter((r): r is AddressRegion => !!r)
  }

  async function getCityList(parent: number, ids: Ids = {}) {
    const list = await load(1, parent)
    if (list === 'dropped') return
    state.areaArr[1] = list ?? []
    state.areaArr[2] = []
    if (!list) return
    const next = steer(list, 1, storedId(ids.city_id))
    if (next !== undefined) await getAreaList(next, ids)
  }

  async function getProvinceList(ids: Ids = {}) {
    state.columnIndex = [0, 0, 0]
    const list = await load(0, 0)
    if (list === 'dropped') return
    state.areaArr = [list ?? [], [], []]
    if (!list) return
    const next = steer(list, 0, storedId(ids.province_id))
    if (next !== undefined) await getCityList(next, ids)
  }

  /** a column turned while the picker is open */
  function columnChange(column: number, index: number) {
    if (column === 0) {
      state.columnIndex = [index, 0, 0]
      const province = state.areaArr[0][index]
      if (province) void getCityList(Number(province.area_id))
    } else if (column === 1) {
      state.columnIndex = [state.columnIndex[0], index, 0]
      const city = state.areaArr[1][index]
      if (city) void getAreaList(Number(city.area_id))
    }
  }

  function confirm(indexes: readonly number[]) {
    state.columnIndex = [...indexes]
    select([...indexes])
  }

  /** a picker closed without confirming puts its columns back on the selection */
  function cancel() {
    const [province, city, area] = state.selected
    if (!state.selected.length) return
    const stand = state.columnIndex.every((index, column) => state.areaArr[column]?.[index] === state.selected[column])
    if (!stand) void getProvinceList({ province_id: province?.area_id, city_id: city?.area_id, area_id: area?.area_id })
  }

  /** the confirmed region's ids: 0 where nothing was selected */
  const regionIds = computed(() => ({
    province_id: Number(state.selected[0]?.area_id) || 0,
    city_id: Number(state.selected[1]?.area_id) || 0,
    area_id: Number(state.selected[2]?.area_id) || 0,
  }))

  const label = computed(() =>
    state.selected
      .map((region) => region.area_name ?? '')
      .filter(Boolean)
      .join(','),
  )

  return { state, label, regionIds, getProvinceList, getCityList, getAreaList, columnChange, confirm, cancel }
}
