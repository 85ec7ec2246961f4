import { setPageTitle } from '@/app/title'
import type { PageContext, QueryInput } from '@/host/types'
import { refusalText } from '@/pure/reply'
import { hasPrivacyConsent, requiresPrivacyConsent } from './consent'

const BACK_TO_LOGIN_MS = 2000

export interface SignUpState {
  company: string
  type: string | number
  privacy: boolean
}

/**
 * What the registration and password-reset pages share around their forms: the title, the
 * consent line, the links, and the answer to a sent form (on success a toast and, 2 s later, the
 * login page in the form's place; otherwise the refusal).
 */
export function signUpPage(ctx: PageContext, state: SignUpState) {
  return {
    showsConsent: () => requiresPrivacyConsent(ctx),
    show() {
      state.company = ctx.settings.company_
      state.type = ctx.settings.type_
      setPageTitle(ctx)
    },
    checkboxChange(selected: readonly string[]) {
      state.privacy = hasPrivacyConsent(selected)
    },
    privacyClick: () => ctx.nav.push('pages/privacy/privacy'),
    goLogin: () => ctx.nav.push('pages/login/login'),
    /** `login` is handed to the login page that takes the form's place after a success. */
    answered(
      reply: { result?: boolean; msg?: string } | null,
      texts: { success: string; failure: string },
      login: QueryInput = {},
    ) {
      if (reply?.result === true) {
        ctx.ui.toast({ title: texts.success, icon: 'success', duration: 2000 })
        ctx.timers.setTimeout(() => ctx.nav.replace('pages/login/login', login), BACK_TO_LOGIN_MS)
        return
      }
      ctx.ui.toast({ title: refusalText(reply, texts.failure), icon: 'none', duration: 2000 })
    },
  }
}
