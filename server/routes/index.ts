/*
 * Joins the route tables of the feature modules into one flat array, in import order; a new module
 * must be spread in here too.
 */
import type { RouteDef } from '../http/route'
import { routes as home } from './home'
import { routes as doctor } from './doctor'
import { routes as review } from './review'
import { routes as topic } from './topic'
import { routes as account } from './account'
import { routes as booking } from './booking'
import { routes as mine } from './mine'

export const allRoutes: RouteDef[] = [
  ...home,
  ...doctor,
  ...review,
  ...topic,
  ...account,
  ...booking,
  ...mine,
]
