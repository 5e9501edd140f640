/*
 * Runs the shared screen checks for elder mode as the module loads.
 */
import { checkEveryScreen } from './screen-checks'

checkEveryScreen('elder')
