/** A named place of the demo gazetteer; coordinates are GCJ-02, like the map the app shows. */
export interface Place {
  name: string
  address: string
  city: string
  point: { longitude: number; latitude: number }
}

/**
 * Longitude comes before latitude; both are numbers, so the compiler won't notice a swapped pair.
 */
type Row = [name: string, address: string, longitude: number, latitude: number]

const hangzhou: Row[] = [
  ['西湖文化广场', '杭州市下城区中山北路482号', 120.16872, 30.27735],
  ['武林广场', '杭州市下城区武林广场1号', 120.16392, 30.27378],
  ['浙江大学玉泉校区', '杭州市西湖区浙大路38号', 120.12441, 30.26533],
  ['黄龙体育中心', '杭州市西湖区黄龙路1号', 120.13327, 30.26952],
  ['东部软件园', '杭州市西湖区文三路90号', 120.13586, 30.27981],
  ['文三数码市场', '杭州市西湖区文三路259号', 120.12862, 30.27904],
  ['古荡新村', '杭州市西湖区古墩路与文二西路交叉口', 120.11528, 30.27843],
  ['西溪湿地国家公园', '杭州市西湖区天目山路518号', 120.07291, 30.26725],
  ['浙江省人民医院', '杭州市拱墅区上塘路158号', 120.16437, 30.29101],
  ['杭州东站', '杭州市上城区天城路1号', 120.21258, 30.29076],
  ['城站火车站', '杭州市上城区环城东路1号', 120.18297, 30.24485],
  ['河坊街', '杭州市上城区河坊街', 120.16813, 30.24319],
  ['湖滨银泰in77', '杭州市上城区东坡路7号', 120.16485, 30.25909],
  ['龙翔桥地铁站', '杭州市上城区延安路与庆春路交叉口', 120.16573, 30.26334],
  ['断桥残雪', '杭州市西湖区北山街', 120.15392, 30.25934],
  ['雷峰塔景区', '杭州市西湖区南山路15号', 120.14853, 30.23118],
  ['灵隐寺', '杭州市西湖区法云弄1号', 120.10132, 30.24198],
  ['杭州奥体中心', '杭州市滨江区飞虹路3号', 120.23121, 30.22962],
  ['星光大道', '杭州市滨江区闻涛路1766号', 120.20998, 30.20892],
  ['滨江宝龙城', '杭州市滨江区滨盛路3867号', 120.20457, 30.20751],
  ['江南大道地铁站', '杭州市滨江区江南大道', 120.21585, 30.20463],
  ['钱江新城市民中心', '杭州市上城区解放东路18号', 120.21062, 30.24688],
  ['来福士广场', '杭州市上城区新业路228号', 120.21515, 30.24909],
  ['良渚文化村', '杭州市余杭区良渚街道', 120.04155, 30.38465],
  ['余杭区人民医院', '杭州市余杭区临平街道', 120.03412, 30.37521],
  ['未来科技城', '杭州市余杭区文一西路1818号', 120.00457, 30.28966],
  ['西溪银泰城', '杭州市余杭区五常大道1号', 120.04785, 30.28127],
  ['余杭仓储物流园', '杭州市余杭区良渚路8号', 120.03811, 30.37946],
  ['萧山国际机场', '杭州市萧山区空港大道', 120.43412, 30.23462],
  ['萧山人民广场', '杭州市萧山区人民路', 120.26951, 30.16348],
  ['湘湖景区', '杭州市萧山区湘湖路', 120.22437, 30.14526],
  ['萧山银隆百货', '杭州市萧山区市心中路819号', 120.26582, 30.17076],
  ['建设一路建材市场', '杭州市萧山区建设一路66号', 120.26111, 30.16632],
  ['九堡家居市场', '杭州市上城区九堡大道1号', 120.27562, 30.30317],
  ['拱宸桥', '杭州市拱墅区拱宸桥东', 120.14578, 30.31865],
  ['大关公园', '杭州市拱墅区大关路', 120.15316, 30.30482],
]

const ningbo: Row[] = [
  ['天一广场', '宁波市海曙区中山东路188号', 121.55623, 29.87056],
  ['宁波火车站', '宁波市海曙区南站西路', 121.54173, 29.86269],
  ['老外滩', '宁波市江北区中马路', 121.56352, 29.88269],
]

const shanghai: Row[] = [
  ['人民广场', '上海市黄浦区人民大道', 121.47568, 31.23226],
  ['外滩', '上海市黄浦区中山东一路', 121.49036, 31.23955],
  ['上海虹桥站', '上海市闵行区申贵路1500号', 121.32026, 31.19431],
]

const toPlaces = (city: string, rows: Row[]): Place[] =>
  rows.map(([name, address, longitude, latitude]) => ({ name, address, city, point: { longitude, latitude } }))

/**
 * The order matters to callers: `placesInCity` returns matches in it, and ties in distance are
 * settled by it.
 */
export const gazetteer: readonly Place[] = [
  ...toPlaces('杭州市', hangzhou),
  ...toPlaces('宁波市', ningbo),
  ...toPlaces('上海市', shanghai),
]

export const PAGE_SIZE = 10

/** Great-circle distance in metres. */
export function distanceMetres(a: Place['point'], b: Place['point']): number {
  // Haversine formula, which wants radians; `h` is the squared half chord between the points on a
  // unit sphere, from 0 for the same point to 1 for opposite ones.
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where `asin` would return NaN;
  // the cap prevents that.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * `count` is the number of all matches, not the length of `pois`, so a caller can tell whether
 * more pages follow.
 */
export interface PlacePage {
  count: number
  pois: Place[]
}

/** `offset` counts places, as the app's picker passes 0, 10, 20… */
const pageOf = (places: Place[], offset: number): PlacePage => ({
  count: places.length,
  pois: places.slice(offset, offset + PAGE_SIZE),
})

/** Places within `radius` metres of `center`, nearest first. */
export function nearbyPlaces(center: Place['point'], radius: number, offset = 0): PlacePage {
  // Each distance is worked out once and carried through filter and sort. `map` makes a new array,
  // so the in-place sort leaves the shared gazetteer untouched. A place exactly at the radius
  // counts as near.
  const near = gazetteer
    .map((place) => ({ place, metres: distanceMetres(center, place.point) }))
    .filter((entry) => entry.metres <= radius)
    .sort((a, b) => a.metres - b.metres)
    .map((entry) => entry.place)
  // Cut only after sorting, so successive offsets walk one list from nearest to farthest: 25
  // matches at offset 20 give 5 places and a `count` of 25.
  return pageOf(near, offset)
}

/**
 * Drops one 市 at the end, so `杭州市` and `杭州` compare equal; a 市 elsewhere in the name stays.
 */
const bareCity = (city: string) => city.trim().replace(/市$/, '')

/** Places of `city` whose name or address holds `keyword`; an empty city searches every city. */
export function placesInCity(city: string, keyword: string, offset = 0): PlacePage {
  const wanted = keyword.trim().toLowerCase()
  // Blank input, or 市 alone, comes out empty and so lifts the city condition below.
  const inCity = bareCity(city)
  // The check for an empty `wanted` is needed because every string includes the empty string;
  // without it a blank keyword would return the whole city. City names must match in full,
  // keywords may sit anywhere in name or address.
  const found = gazetteer.filter(
    (place) =>
      (!inCity || bareCity(place.city) === inCity) &&
      wanted !== '' &&
      (place.name.toLowerCase().includes(wanted) || place.address.toLowerCase().includes(wanted)),
  )
  return pageOf(found, offset)
}

/** The city of the nearest place, for a reverse lookup of a position; empty far from every place. */
export function cityAt(point: Place['point'], within = 50000): string {
  // Stays undefined until a place lies within reach, which is how "nothing near" is told apart
  // from a match.
  let best: { city: string; metres: number } | undefined
  for (const place of gazetteer) {
    const metres = distanceMetres(point, place.point)
    // The strict comparison keeps the earlier gazetteer entry when two places are equally far.
    // `within` is inclusive.
    if (metres <= within && (!best || metres < best.metres)) best = { city: place.city, metres }
  }
  return best?.city ?? ''
}
