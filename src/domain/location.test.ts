/*
 * Drives the three location decisions with stored values and a fixed "now" text, so no row depends
 * on the real clock. Each table starts from a base state and overrides only the fields that its
 * case is about. The first two also pin how getDateDiff rounds, since their limits are compared in
 * whole days and whole minutes.
 */
import { describe, expect, it } from 'vitest'
import { offersCityChange, relocationDue, shouldExplainLocation } from './location'

describe('when the location explanation dialog is shown', () => {
  const refusedAt = '2026-03-10 10:00:00'
  // Days count only once they are full: 09:59:59 on the 12th is still one day after the refusal,
  // and a second later it is two, which reaches REASK_DAYS.
  it.each([
    ['never asked', { locationDescription: '', currentDate: '' }, '2026-03-10 10:00:00', true],
    [
      'refused, next day',
      { locationDescription: true, currentDate: refusedAt },
      '2026-03-11 23:00:00',
      false,
    ],
    [
      'refused, 09:59 two days on',
      { locationDescription: true, currentDate: refusedAt },
      '2026-03-12 09:59:59',
      false,
    ],
    [
      'refused, 10:00 two days on',
      { locationDescription: true, currentDate: refusedAt },
      '2026-03-12 10:00:00',
      true,
    ],
    [
      'refused, a week on',
      { locationDescription: true, currentDate: refusedAt },
      '2026-03-17 08:00:00',
      true,
    ],
    // the city service failed on a position: no refusal time, the dialog stays away
    [
      'fallback without refusal time',
      { locationDescription: true, currentDate: '' },
      '2026-04-01 10:00:00',
      false,
    ],
    [
      'located before',
      { locationStatus: true, locationDescription: '', currentDate: '' },
      '2026-03-10 10:00:00',
      false,
    ],
  ])('%s', (_name, stored, now, expected) => {
    expect(shouldExplainLocation({ locationStatus: false, ...stored }, now)).toBe(expected)
  })
})

describe('when the re-location check runs', () => {
  const base = { refreshLocation: false, locationStatus: true, currentDateLocation: '' }
  // 40 s is no full minute, so the check waits, while 70 s counts as one and lets it run. The text
  // 'true' fails because locationStatus is compared strictly with true.
  it.each([
    ['never prompted', {}, true],
    ['prompted 40 s ago', { currentDateLocation: '2026-03-10 09:59:20' }, false],
    ['prompted 70 s ago', { currentDateLocation: '2026-03-10 09:58:50' }, true],
    ['city picked by hand in this run', { refreshLocation: true }, false],
    ['city came from the fallback', { locationStatus: false }, false],
    ['location status read back as text', { locationStatus: 'true' }, false],
  ])('%s', (_name, stored, expected) => {
    expect(relocationDue({ ...base, ...stored }, '2026-03-10 10:00:00')).toBe(expected)
  })
})

describe('whether a located city is offered', () => {
  // In the first row the status is 1, so only sameId matching '12' with 12 can turn the offer
  // down.
  it.each([
    ['12', { city_id: 12, status: 1 }, false],
    ['12', { city_id: 3, status: 1 }, true],
    ['12', { city_id: 3, status: 0 }, false],
    [12, { city_id: 3, status: '1' }, true],
    ['', { city_id: 3, status: 1 }, false],
  ])('chosen %j, located %j: %s', (chosen, located, expected) => {
    expect(offersCityChange(chosen, located)).toBe(expected)
  })
})
