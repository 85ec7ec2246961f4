/**
 * The value of the member `walletFlow` in the replies that show a balance (`/mobile/wallet`
 * and the profile): this backend answers `/mobile/walletFlow`. A backend without it sends no
 * such member, and the app then offers no way to the page.
 */
export const WALLET_FLOW_OFFERED = 1
