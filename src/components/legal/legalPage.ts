import { setPageTitle } from '@/app/title'
import { legalNames } from '@/content/legal/brands'
import type { LegalDocument } from '@/content/legal/document'
import { definePage, type PageOf } from '@/host/types'

export interface LegalVersions {
  /** The title bar; the application's display title when absent. */
  barTitle?: string
  /** The version of the brands in the brand table, with their names written in. */
  generic(name: string, companyName: string): LegalDocument
  /** The version of the brand tavolin, which names itself. */
  tavolin: LegalDocument
}

/** A read-only legal text in the version of the build's brand. */
export function defineLegalPage(versions: LegalVersions) {
  return definePage((ctx) => {
    const state = ctx.state({ company: '', name: '', companyName: '' })

    return {
      state,
      onShow() {
        state.company = ctx.settings.company_
        const names = legalNames(state.company)
        if (names) {
          state.name = names.name
          state.companyName = names.companyName
        }
        setPageTitle(ctx, versions.barTitle)
      },
      /** The text to show; null for a brand without a version (the page stays empty). */
      document(): LegalDocument | null {
        if (state.company === 'tavolin') return versions.tavolin
        if (state.company === 'quesset' || state.company === 'olvendra') {
          return versions.generic(state.name, state.companyName)
        }
        return null
      },
    }
  })
}

export type LegalPage = PageOf<ReturnType<typeof defineLegalPage>>
