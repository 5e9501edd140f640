// What the shared components take from the app core, in one place.
export { store, sameId } from '@/core/store'
export { useGlobal } from '@/core/context'
export { isShell, postToShell, idText } from '@/core/bridge'
export { callApi } from '@/core/service'
export { utf16toEntities } from '@/core/emoji'
