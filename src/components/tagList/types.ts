/** A review tag: on the doctor page with its count, in the composer with its choice. */
export interface TagRecord {
  tags_id: number | string
  tags_name: string
  nums?: number | string
  checked?: boolean
}
