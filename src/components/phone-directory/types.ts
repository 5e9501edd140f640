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
