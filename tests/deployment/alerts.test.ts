import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { findProgram } from './support/tools.ts'

const promtool = findProgram('promtool')
if (!promtool) {
  console.log(
    '\nAlert rules not tested: promtool is not installed (Debian package prometheus); .ci/run ' +
      'installs it.\n',
  )
}

const run = (...args: string[]) =>
  promisify(execFile)(promtool!, args, { cwd: 'deploy/prometheus' }).then(
    ({ stdout }) => ({ ok: true, output: stdout }),
    (error: { stdout?: string; stderr?: string }) => ({
      ok: false,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }),
  )

describe.skipIf(!promtool)('the shipped alert rules', () => {
  it('are valid rules and pass their promtool cases', async () => {
    const checked = await run('check', 'rules', 'alerts.yml')
    expect(checked.ok, checked.output).toBe(true)
    const tested = await run('test', 'rules', 'alerts.test.yml')
    expect(tested.ok, tested.output).toBe(true)
  })
})
