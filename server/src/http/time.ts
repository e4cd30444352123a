/** The shop and its shoppers live in China (UTC+8, no daylight saving); stored times are UTC. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

const inChina = (at: Date | string) => new Date(new Date(at).getTime() + CHINA_OFFSET_MS).toISOString()

/** "2026-03-05 08:07:09" in China time, how the shop dates its records. */
export function chinaTimeText(iso: string): string {
  const shifted = inChina(iso)
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`
}

/** "2026-03-05": the day in China, as the app's date pickers give it. */
export const chinaDate = (at: Date | string) => inChina(at).slice(0, 10)

/** "2026-03-01T08:00:00+08:00": the moment, written in China time so that the date reads right there. */
export const chinaIsoText = (iso: string) => `${inChina(iso).slice(0, 19)}+08:00`
