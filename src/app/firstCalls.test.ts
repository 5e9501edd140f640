import { afterEach, describe, expect, it } from 'vitest'
import { resetLoginBurst } from '@/core/service'
import { createFakePlatform } from '@/platform/fake'
import { closeAll, openScreen } from '@/test/harness'
import { firstCalls } from './firstCalls'

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

const storage = { privacyConsent: '1', token: 'tk', user_id: 5, city: 3, longitude: 116.4, latitude: 39.9 }
const query = {
  doc_id: '334',
  topic_id: '12',
  did: '7',
  order_id: '9',
  comments_id: '3',
  doc_hos_id: '4',
  yy_time: '2027-01-05',
  yy_type: 'am',
}

/** Every request the screen's opening sent, by path, with the table's calls sent ahead or not. */
async function opened(route: string, ahead: boolean): Promise<Record<string, number>> {
  const fake = createFakePlatform({ storage })
  const s = await openScreen(route, query, { fake, navigator: ahead ? {} : { firstCalls: () => [] } })
  await s.flush()
  const counts: Record<string, number> = {}
  for (const call of firstCalls[route as keyof typeof firstCalls].calls)
    counts[call.path] = fake.sent(call.path).length
  return counts
}

describe("a screen's first requests", () => {
  // Were a screen to ask one of them otherwise than its table entry says, the one sent
  // ahead would find no taker and the screen would send its own as well.
  it.each(Object.keys(firstCalls))('of %s: the ones sent ahead are the ones it takes', async (route) => {
    const without = await opened(route, false)
    closeAll()
    expect(await opened(route, true)).toEqual(without)
  })
})
