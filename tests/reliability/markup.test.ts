import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { figure } from './support/figures.ts'

const RULE = 'vue/no-v-html'

describe('markup from the server', () => {
  const eslint = new ESLint({ ruleFilter: ({ ruleId }) => ruleId === RULE })

  it('is never rendered as HTML: the lint rule is on and no view breaks it', async () => {
    const [probe] = await eslint.lintText('<template><p v-html="msg" /></template>\n', {
      filePath: 'src/components/probe.vue',
    })
    expect(probe!.messages.map((m) => m.ruleId)).toEqual([RULE])
    const results = await eslint.lintFiles(['src/**/*.vue'])
    const offenders = results.filter((r) => r.messages.some((m) => m.ruleId === RULE))
    figure('views checked for v-html', results.length, '', 'input')
    figure('views that render HTML from data', offenders.length, '', '= 0')
    expect(offenders.map((r) => r.filePath)).toEqual([])
  }, 60_000)
})
