import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import type { BuildSettings } from './settings'

const SHELL_ENTRY = fileURLToPath(new URL('../src/shell.ts', import.meta.url))
const SOURCES = fileURLToPath(new URL('../src', import.meta.url))

/**
 * The page shell's own script (`src/shell.ts`) as one self-contained, minified script for the
 * shell to carry inline: the same modules the application builds its requests with, so the
 * requests it begins are the application's own. `routes` names each route's files.
 */
export async function headStartScript(
  settings: BuildSettings,
  routes: Record<string, string[]> = {},
): Promise<string> {
  const { output } = await build({
    input: SHELL_ENTRY,
    write: false,
    logLevel: 'silent',
    resolve: { alias: { '@': SOURCES } },
    transform: {
      target: 'es2022',
      define: {
        __BUILD_SETTINGS__: JSON.stringify(settings),
        __ROUTE_FILES__: JSON.stringify(routes),
      },
    },
    output: { format: 'iife', minify: true },
  })
  // Written inside a <script> element: no `</script>` may end it early.
  return output[0].code.trim().replace(/<\/(script)/gi, '<\\/$1')
}
