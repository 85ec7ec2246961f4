import type { User } from '../../services/users.ts'
import { integer, number, text } from '../../lib/envelope.ts'
import { WALLET_FLOW_OFFERED } from '../../lib/offers.ts'

/** The flat reply of the profile endpoint: members at the top level beside `msg`. */
export interface Profile {
  result: true
  msg: string
  userId: number
  name: string
  tel: string
  realName: string
  IDCardNumber: string
  alipayAccount: string
  idDate: string
  rebateMoney: number
  invitationNum: string
  walletFlow: number
  /** The user's cards settled since the user last looked at the order list. */
  newlySettled: number
}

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

/** The profile's members in the order `toProfile` writes them, after `result` and `msg`. */
export const profileMembers = {
  userId: integer,
  name: text,
  tel: text,
  realName: text,
  IDCardNumber: text,
  alipayAccount: text,
  idDate: text,
  rebateMoney: number,
  invitationNum: text,
  walletFlow: integer,
  newlySettled: integer,
}
