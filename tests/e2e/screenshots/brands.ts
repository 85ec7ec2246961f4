import { DEFAULT_BUILD, variant } from '../support/builds.ts'

/** The builds the screenshots show: the default one, and a second brand on the same channel. */
export const SECOND_BRAND = variant('quesset', '7')
export const SHOWN_BUILDS = [DEFAULT_BUILD, SECOND_BRAND]
