// The city directory's records as the picker hands them over.

export interface CityRecord {
  id: number | string
  name: string
}

/** One initial letter's cities; the hot cities come as the group "hot". */
export interface CityGroup {
  title: string
  lists: CityRecord[]
}

export const HOT = 'hot'

/** Layout units of the directory's rows, so a group's height is known before it is drawn. */
export const ROW_UNITS = 96
export const BAR_UNITS = 60
export const HEADING_UNITS = 80
export const TILE_ROW_UNITS = 108

/** Height of a group block in layout units (its rows are all alike). */
export function groupUnits(group: CityGroup, index: number): number {
  if (group.title === HOT) return HEADING_UNITS + Math.ceil(group.lists.length / 3) * TILE_ROW_UNITS + 20
  return (index === 1 ? HEADING_UNITS : 0) + BAR_UNITS + group.lists.length * ROW_UNITS
}
