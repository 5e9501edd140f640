/*
 * Runs the shared screen checks for normal text as the module loads.
 */
import { checkEveryScreen } from './screen-checks'

checkEveryScreen('normal')
