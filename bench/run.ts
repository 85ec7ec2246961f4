import { buildSizes } from './sizes.ts'
import { printSection } from './report.ts'

printSection('Build sizes', buildSizes())
