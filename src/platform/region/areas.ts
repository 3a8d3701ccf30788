// The mainland's area table by code: a province is "pp0000", a city "ppcc00", a district "ppccdd".
import { areaList } from '@vant/area-data'
import type { ChosenRegion, RegionNames } from './index'

export { areaList }

function entry(list: Record<string, string>, name: string | undefined, prefix: string): string | undefined {
  if (!name) return undefined
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/** The district code of a region given by its names, or '' when the province is unknown. */
export function codeOf(names: Partial<RegionNames>): string {
  const province = entry(areaList.province_list, names.province, '')
  if (!province) return ''
  const city = entry(areaList.city_list, names.city, province.slice(0, 2))
  if (!city) return province
  return entry(areaList.county_list, names.district, city.slice(0, 4)) ?? city
}

/** The names of a district code; a code not in the table gives empty names. */
export function regionOf(code: string): ChosenRegion {
  return {
    code,
    province: areaList.province_list[code.slice(0, 2) + '0000'] ?? '',
    city: areaList.city_list[code.slice(0, 4) + '00'] ?? '',
    district: areaList.county_list[code] ?? '',
  }
}
