/*
 * Mounts a component without its required prop and passes only because the pattern was allowed
 * before the warning came.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expect, it } from 'vitest'
import { allowVueWarning } from './setup'

it('a Vue warning the test expects does not fail it', () => {
  allowVueWarning(/Missing required prop: "n"/)
  const Needs = defineComponent({ props: { n: { type: Number, required: true } }, render: () => h('p') })
  expect(mount(Needs).html()).toBe('<p></p>')
})
