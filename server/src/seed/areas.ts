import { areaList } from '@vant/area-data'
import type { Db } from '../db/index.ts'
import type { SeedStep } from './step.ts'

interface AreaRow {
  id: number
  parent_id: number
  name: string
  level: number
}

/** Provinces, cities and districts; a city's parent is its code's first two digits, a district's its first four. */
export function regionRows(): AreaRow[] {
  const rows: AreaRow[] = []
  const provinces = new Set<number>()
  const cities = new Set<number>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.add(Number(code))
    rows.push({ id: Number(code), parent_id: 0, name, level: 1 })
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // 330100 keeps 33 and becomes 330000.
    const parent = Number(code.slice(0, 2) + '0000')
    // A city without a listed province is dropped, and its districts with it, so no row points to
    // a missing parent.
    if (!provinces.has(parent)) continue
    cities.add(Number(code))
    rows.push({ id: Number(code), parent_id: parent, name, level: 2 })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    // 330106 keeps 3301 and becomes 330100.
    const parent = Number(code.slice(0, 4) + '00')
    if (!cities.has(parent)) continue
    rows.push({ id: Number(code), parent_id: parent, name, level: 3 })
  }
  return rows
}

async function insertInBatches(db: Db, rows: AreaRow[]) {
  // Databases cap the bound values in one statement; 500 rows of four columns make 2000.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('area')
      .values(rows.slice(i, i + 500))
      .execute()
}

const step: SeedStep = {
  name: 'regions',
  async run({ db }) {
    await insertInBatches(db, regionRows())
  },
}

export default step
