// What the shared components take from the app core, in one place.
export { store, sameId } from '@/core/store'
export { useGlobal } from '@/core/context'
export { utf16toEntities } from '@/core/emoji'
