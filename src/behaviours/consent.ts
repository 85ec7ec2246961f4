/**
 * The privacy consent of channel 7, checked before a form is sent:
 *
 *   get showsConsent() { return requiresPrivacyConsent(ctx) }
 *   checkboxChange(selected: string[]) { state.privacy = hasPrivacyConsent(selected) }
 *   login() { if (!passConsentGate(ctx, state.privacy)) return … }  // told "请同意隐私政策"
 *   <ConsentLine v-if="page.showsConsent" :checked="page.state.privacy" @change="page.checkboxChange" />
 */
import { isChannel } from '@/pure/settings'
import type { PageContext } from '@/host/types'

/** The value of the privacy-policy checkbox inside its group. */
export const PRIVACY_CONSENT = 'privacy'

export function hasPrivacyConsent(selected: readonly string[]): boolean {
  return selected.includes(PRIVACY_CONSENT)
}

/** Channel 7 asks for the privacy-policy consent before logging in, registering or resetting. */
export function requiresPrivacyConsent(ctx: Pick<PageContext, 'settings'>): boolean {
  return isChannel(ctx.settings, 7)
}

/** False, after telling the user, when the consent is required and not given. */
export function passConsentGate(
  ctx: Pick<PageContext, 'settings' | 'ui'>,
  consent: boolean,
): boolean {
  if (consent || !requiresPrivacyConsent(ctx)) return true
  ctx.ui.toast({ title: '请同意隐私政策', icon: 'none', duration: 2000 })
  return false
}
