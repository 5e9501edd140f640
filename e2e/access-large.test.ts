/*
 * Runs the shared screen checks for large text as the module loads.
 */
import { checkEveryScreen } from './screen-checks'

checkEveryScreen('large')
