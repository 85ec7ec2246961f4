// Worker threads do not inherit the TypeScript loader of the server: the engines are loaded
// through it here.
import { tsImport } from 'tsx/esm/api'

await tsImport('./recognition-engines.ts', import.meta.url)
