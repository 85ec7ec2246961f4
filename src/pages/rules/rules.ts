import { defineLegalPage } from '@/components/legal/legalPage'
import { genericRules, tavolinRules } from '@/content/legal/rules'

export default defineLegalPage({
  barTitle: '转让规则',
  generic: (name) => genericRules(name),
  tavolin: tavolinRules,
})
