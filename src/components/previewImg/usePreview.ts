// What both forms of the picture viewer share: opening at a picture, and handing over
// to the owner when the slide comes round to the first picture again.
import { onBeforeUnmount, ref } from 'vue'

/** Long enough for the layer to be gone before the owner's page opens. */
export const HAND_OVER_DELAY = 740

export function usePreview(handOver: () => void) {
  const picList = ref<string[]>([])
  const currentIndex = ref(0)
  const showBox = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function open(list: string[] | undefined, current: string | undefined): void {
    showBox.value = true
    if (current && list && list.length) {
      const at = list.indexOf(current)
      if (at >= 0) currentIndex.value = at
      picList.value = [...list]
    }
  }

  function slide(p: number): void {
    if (p === 0) {
      showBox.value = false
      clearTimeout(timer)
      timer = setTimeout(handOver, HAND_OVER_DELAY)
      return
    }
    currentIndex.value = p
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { picList, currentIndex, showBox, open, slide }
}
