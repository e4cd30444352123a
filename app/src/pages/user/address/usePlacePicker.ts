import { computed, onScopeDispose, reactive } from 'vue'
import {
  distanceBetween,
  locate,
  placeSearch,
  pointMarkerIcon,
  type MapMarker,
  type MapPlace,
  type PlacePage,
  type Position,
} from '@/platform/geo'

export interface ListedPlace extends MapPlace {
  /** kilometres from the shopper's fix, one decimal; empty without a fix */
  distance: string
  checked: boolean
}

/** Cities whose name a typed text can pick; the search then runs in that city. */
export const cityList = [
  '北京市',
  '上海市',
  '天津市',
  '重庆市',
  '杭州市',
  '宁波市',
  '温州市',
  '绍兴市',
  '湖州市',
  '嘉兴市',
  '金华市',
  '衢州市',
  '舟山市',
  '台州市',
  '丽水市',
  '南京市',
  '苏州市',
  '无锡市',
  '常州市',
  '合肥市',
  '福州市',
  '厦门市',
  '广州市',
  '深圳市',
  '武汉市',
  '长沙市',
  '成都市',
  '西安市',
  '郑州市',
  '济南市',
  '青岛市',
].map((cityName) => ({ cityName }))

const NEARBY_RADIUS = 1000
const PAGE_STEP = 10
const RELOCATE_DELAY = 500

/** The cities of the built-in list whose name contains the text. */
export const searchDatas = (text: string) => cityList.filter((city) => text !== '' && city.cityName.includes(text))

/**
 * The map location picker: a fix, nearby and in-city place search with a page index, a picked place
 * and its marker. `platform` picks the marker drawing.
 */
export function usePlacePicker(platform: string) {
  const state = reactive({
    latitude: '30' as number | string,
    longitude: '120' as number | string,
    myLocation: undefined as Position | undefined,
    searchCity: '',
    condition: '',
    index: 0,
    list: [] as ListedPlace[],
    doMove: false,
    pointMarker: [] as MapMarker[],
    showSearch: false,
    showCancelBtn: false,
    defautlHeight: 300,
  })
  // a search is answered for the search it belongs to; replies of an earlier one are dropped
  let generation = 0
  // paging of the current search: a further page on its way, or an empty page that ended the results
  let moreInFlight = false
  let ended = false
  let relocate: ReturnType<typeof setTimeout> | undefined
  const icon = pointMarkerIcon(platform)

  function startOver() {
    generation++
    moreInFlight = false
    ended = false
    state.index = 0
    state.list = []
  }

  function moveToLocation(point: Position) {
    state.longitude = point.longitude
    state.latitude = point.latitude
    state.pointMarker = [
      { id: 'pointMarker', longitude: point.longitude, latitude: point.latitude, icon, width: 32, height: 32 },
    ]
  }

  function distanceText(point: Position): string {
    return state.myLocation ? (distanceBetween(state.myLocation, point) / 1000).toFixed(1) : ''
  }

  /** the completion of a search: state 0 is success */
  function onSearchComplete(status: number, result: PlacePage | undefined) {
    if (status !== 0 || !result || !(result.currentNumber > 0)) return
    const arriving = result.poiList.map((place) => ({ ...place, distance: distanceText(place.point), checked: false }))
    state.list = [...state.list, ...arriving]
    if (state.list.length && state.index === 0) {
      if (!state.list.some((place) => place.checked)) state.list[0].checked = true
      if (state.doMove) {
        moveToLocation(state.list[0].point)
        state.doMove = false
      }
    }
  }

  /** `paged` hears how a further page of the current search went: its place count, or failure */
  function answer(search: Promise<PlacePage>, paged?: (arrived: number | 'failed') => void) {
    const mine = generation
    search.then(
      (page) => {
        if (mine !== generation) return
        paged?.(page.currentNumber > 0 ? page.poiList.length : 0)
        onSearchComplete(0, page)
      },
      () => {
        if (mine !== generation) return
        paged?.('failed')
        onSearchComplete(1, undefined)
      },
    )
  }

  function getNearbyPoi(center: Position, pageIndex = 0, paged?: (arrived: number | 'failed') => void) {
    answer(placeSearch().searchNearby({ center, radius: NEARBY_RADIUS, pageIndex }), paged)
  }

  function getPoiInCity(keyword: string, pageIndex = 0, paged?: (arrived: number | 'failed') => void) {
    answer(placeSearch().searchInCity({ city: state.searchCity, keyword, pageIndex }), paged)
  }

  async function getLocation() {
    startOver()
    const mine = generation
    let fix
    try {
      fix = await locate()
    } catch {
      return
    }
    if (mine !== generation) return
    state.longitude = fix.longitude
    state.latitude = fix.latitude
    state.myLocation = { longitude: fix.longitude, latitude: fix.latitude }
    state.doMove = true
    state.searchCity = fix.address.city
    getNearbyPoi(state.myLocation, state.index)
  }

  function searchText(text: string) {
    const cities = searchDatas(text)
    if (cities.length === 1) state.searchCity = cities[0].cityName
    getPoiInCity(text, 0)
  }

  function cancelRelocate() {
    clearTimeout(relocate)
    relocate = undefined
  }

  /** every change of the search text */
  function inputChange(text: string) {
    state.condition = text
    cancelRelocate()
    startOver()
    if (text) searchText(text)
    else relocate = setTimeout(() => void getLocation(), RELOCATE_DELAY)
  }

  function bindSearchClick() {
    cancelRelocate()
    startOver()
    state.doMove = true
    if (state.condition) searchText(state.condition)
    else void getLocation()
  }

  /** load more: one further page at a time, until a page comes back empty */
  function refresh() {
    if (moreInFlight || ended) return
    moreInFlight = true
    state.index += PAGE_STEP
    const paged = (arrived: number | 'failed') => {
      moreInFlight = false
      // a failed page is asked for again by the next load-more
      if (arrived === 'failed') state.index -= PAGE_STEP
      else if (arrived === 0) ended = true
    }
    if (state.condition) getPoiInCity(state.condition, state.index, paged)
    else getNearbyPoi({ longitude: Number(state.longitude), latitude: Number(state.latitude) }, state.index, paged)
  }

  function bindPointClick(position: number) {
    const place = state.list[position]
    if (!place) return
    moveToLocation(place.point)
    state.list.forEach((item, i) => (item.checked = i === position))
  }

  function onFocus() {
    state.defautlHeight = 450
    state.showCancelBtn = true
    state.showSearch = true
  }

  function onBlur() {
    state.defautlHeight = 300
    state.showCancelBtn = false
    state.showSearch = false
  }

  function cancelSearch() {
    inputChange('')
    onBlur()
  }

  /** the picked place (the last one marked), or nothing while none is listed or picked */
  const picked = computed(() => [...state.list].reverse().find((place) => place.checked))

  onScopeDispose(cancelRelocate)

  return {
    state,
    picked,
    getLocation,
    getNearbyPoi,
    getPoiInCity,
    onSearchComplete,
    inputChange,
    bindSearchClick,
    refresh,
    bindPointClick,
    moveToLocation,
    onFocus,
    onBlur,
    cancelSearch,
  }
}
