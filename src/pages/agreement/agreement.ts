import { defineLegalPage } from '@/components/legal/legalPage'
import { genericAgreement, tavolinAgreement } from '@/content/legal/agreement'

export default defineLegalPage({
  barTitle: '转让协议',
  generic: genericAgreement,
  tavolin: tavolinAgreement,
})
