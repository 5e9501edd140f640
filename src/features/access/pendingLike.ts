// A like tapped while signed out is not lost: it is held for the screen it was tapped on
// while the user signs in, and that screen applies it once it is back signed in and has
// the review's fresh state (so a review this user had already liked is not unliked).
// Coming back still signed out drops it.

interface HeldLike {
  /** The stack entry of the screen the like was tapped on. */
  screen: number
  /** The review or reply liked. */
  id: string
}

let held: HeldLike | null = null

export function holdLike(screen: number, id: unknown): void {
  held = { screen, id: String(id) }
}

/** The id held on this screen, or null. */
export function heldLike(screen: number): string | null {
  return held && held.screen === screen ? held.id : null
}

/** Forgets what this screen held (applied, or the user came back signed out). */
export function dropHeldLike(screen: number): void {
  if (held?.screen === screen) held = null
}
