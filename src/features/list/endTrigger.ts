// Reaching the lower end of a scroll area, as every list notices it: once per arrival,
// within a small distance of the end, never again until the user has left the end.

/** Distance from the lower end at which the next page is asked for, in px. */
export const LOWER_THRESHOLD = 50

/** Whether the scroll area shows its lower end (within the threshold). */
export function atLowerEnd(el: HTMLElement, threshold = LOWER_THRESHOLD): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
}

/**
 * A scroll handler that calls `reached` once each time the area arrives at its lower
 * end; `allowed` decides at that moment whether it counts (a further page exists).
 */
export function endTrigger(reached: () => void, allowed: () => boolean = () => true): (e: Event) => void {
  let atEnd = false
  return (e: Event) => {
    const el = e.currentTarget ?? e.target
    if (!(el instanceof HTMLElement)) return
    const now = atLowerEnd(el)
    if (now && !atEnd && allowed()) reached()
    atEnd = now
  }
}
