// The chosen city as the pieces outside the home screen see it.
import { store } from '@/core/store'

/** The chosen city's id as text; '' when none was chosen. */
export function chosenCityId(): string {
  return String(store.get('city') ?? '')
}

/** The home screen skips its re-location check when the user comes back to it this way. */
export function holdCityOnReturn(): void {
  store.set('refreshLocation', true)
}
