import type { User } from '../../services/users.ts'
import type { profileReply } from '../../../src/api/replies/account.ts'
import type { Written } from '../../../src/api/replies/shape.ts'
import { WALLET_FLOW_OFFERED } from '../../lib/offers.ts'

/** The flat reply of the profile endpoint: members at the top level beside `msg`. */
export type Profile = Written<typeof profileReply>

/** What the user row holds only sealed or in stored form, opened and formatted. */
export interface ProfileDetails {
  rebateMoney: number
  idCardNumber: string
  alipayAccount: string
  /** The local date of the verification; empty when there is none. */
  idDate: string
  newlySettled: number
}

export function toProfile(user: User, details: ProfileDetails): Profile {
  return {
    result: true,
    msg: '成功',
    userId: user.id,
    name: user.display_name,
    tel: user.phone ?? '',
    realName: user.real_name ?? '',
    IDCardNumber: details.idCardNumber,
    alipayAccount: details.alipayAccount,
    idDate: details.idDate,
    rebateMoney: details.rebateMoney,
    invitationNum: user.invitation_code,
    walletFlow: WALLET_FLOW_OFFERED,
    newlySettled: details.newlySettled,
  }
}
