/*
 * Sets up the legal page with a generic privacy text and a separate one for Tavolin.
 */
import { defineLegalPage } from '@/components/legal/legalPage'
import { genericPrivacy, tavolinPrivacy } from '@/content/legal/privacy'

export default defineLegalPage({ generic: genericPrivacy, tavolin: tavolinPrivacy })
