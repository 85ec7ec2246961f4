import { definePromoPage } from '@/components/promo/promoPage'
import { PARTNER_RECRUITMENT } from '@/content/promo'

export default definePromoPage(PARTNER_RECRUITMENT)
