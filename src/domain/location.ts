// When the app asks for the position again: the explanation dialog comes back 2 days
// after a refusal, the city-change check waits a minute after its last prompt, and a
// manual city choice holds for the rest of the run. Times are the store's
// "yyyy-MM-dd hh:mm:ss" texts.
import { getDateDiff } from './elapsed'
import { sameId } from './ids'

/** Whole days after a refusal before the explanation dialog is shown again. */
export const REASK_DAYS = 2
/** Whole minutes after a city-change prompt before the next check. */
export const RECHECK_MINUTES = 1

export interface ConsentState {
  locationStatus: unknown
  locationDescription: unknown
  /** When location was last refused; '' when never. */
  currentDate: unknown
}

/** Whether the consent path shows the location explanation dialog now. */
export function shouldExplainLocation(s: ConsentState, now: string): boolean {
  if (s.locationStatus === true) return false
  if (s.locationDescription !== true) return true
  const last = typeof s.currentDate === 'string' ? s.currentDate : ''
  return last !== '' && getDateDiff(last, now, 'day') >= REASK_DAYS
}

export interface RelocationState {
  refreshLocation: unknown
  locationStatus: unknown
  /** When the city-change prompt was last shown; '' when never. */
  currentDateLocation: unknown
}

/** Whether the re-location check asks for the position now. */
export function relocationDue(s: RelocationState, now: string): boolean {
  if (s.refreshLocation === true) return false
  const last = typeof s.currentDateLocation === 'string' ? s.currentDateLocation : ''
  if (last !== '' && getDateDiff(last, now, 'minute') < RECHECK_MINUTES) return false
  return s.locationStatus === true
}

/** Whether a located city is worth offering instead of the chosen one. */
export function offersCityChange(
  chosenCity: unknown,
  located: { city_id: unknown; status: unknown },
): boolean {
  if (chosenCity === '' || chosenCity === undefined || chosenCity === null) return false
  return !sameId(chosenCity, located.city_id) && Number(located.status) === 1
}
