// Seeding runs area by area in this order, inside one transaction, on an empty database.
// Each area may read what the areas before it wrote.
import type { SeedContext } from './context'
import { seed as users } from './users'
import { seed as home } from './home'
import { seed as doctor } from './doctor'
import { seed as topic } from './topic'
import { seed as booking } from './booking'

export const seeders: Array<(ctx: SeedContext) => void> = [users, home, doctor, topic, booking]
