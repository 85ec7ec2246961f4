import type { User } from '../../services/users.ts'
import { integer, number, text } from '../../lib/envelope.ts'
import { toDisplayDate } from '../../lib/time.ts'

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
}

export function toProfile(user: User, rebateMoney: number): Profile {
  return {
    result: true,
    msg: '成功',
    userId: user.id,
    name: user.display_name,
    tel: user.phone ?? '',
    realName: user.real_name ?? '',
    IDCardNumber: user.id_card_number ?? '',
    alipayAccount: user.alipay_account ?? '',
    idDate: user.verified_at ? toDisplayDate(user.verified_at) : '',
    rebateMoney,
    invitationNum: user.invitation_code,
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
}
