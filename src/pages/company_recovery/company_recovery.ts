import { definePromoPage } from '@/components/promo/promoPage'
import { CORPORATE_RECYCLING } from '@/content/promo'

export default definePromoPage(CORPORATE_RECYCLING)
