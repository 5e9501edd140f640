import type { ReviewTagCount } from '@/api/doctor'
import type { Lenient } from '../reItem/types'

/** A review tag: on the doctor page with its count, in the composer with its choice. */
export type TagRecord = Pick<ReviewTagCount, 'tags_name'> &
  Pick<Lenient<ReviewTagCount>, 'nums'> & {
    tags_id: number | string
    checked?: boolean
  }
