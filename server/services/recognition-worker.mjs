// A worker process may start without the TypeScript loader of the server (under a test runner,
// say): the engines are loaded through it here.
import { tsImport } from 'tsx/esm/api'

await tsImport('./recognition-engines.ts', import.meta.url)
