/*
 * Opens the placeholder inside real navigation, through a small route table of its own, and counts
 * the headers and titles that end up on the page. The header must be absent when the route has a
 * platform title bar or when the global client flag is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen } from '@/test/harness'
import { globalContext } from '@/core/context'
import Placeholder from './Placeholder.vue'
import type { RouteDef } from './routes'

function standIn(route: string, title: string, titleBar?: boolean): RouteDef {
  const screen = defineComponent({ render: () => h(Placeholder, { title }) })
  return { route, title, titleBar, load: async () => ({ default: screen }) }
}

const table = [
  standIn('pages/utils/page', '加载中', true),
  standIn('pages/utils/messagePage', '加载中', true),
  standIn('pages/utils/feedback', '意见反馈'),
]

afterEach(() => {
  closeAll()
  // The flag is shared module state, so a row that sets it would otherwise change the tests after
  // it.
  globalContext.client = false
})

describe('placeholder screen', () => {
  it.each([
    ['pages/utils/page', '加载中'],
    ['pages/utils/messagePage', '加载中'],
  ])('under the platform title bar of %s shows its title once', async (route, title) => {
    const s = await openScreen(route, {}, { navigator: { routes: table } })
    expect(s.screen().querySelector('.placeholder__header')).toBeNull()
    // Splitting at the title gives two pieces exactly when it occurs once.
    expect(s.text().split(title)).toHaveLength(2)
  })

  it.each([
    ['in the app', false, 1],
    ['in the iOS shell, which draws the header', true, 0],
  ])('draws its own header %s', async (_name, client, headers) => {
    globalContext.client = client
    const s = await openScreen('pages/utils/feedback', {}, { navigator: { routes: table } })
    expect(s.screen().querySelectorAll('.placeholder__header')).toHaveLength(headers)
  })
})
