import type { Profile } from '@/api/records'

/** A profile text as shown: the backend writes "no value" as null, '' or the text "null". */
export function profileText(value: string | null | undefined): string {
  return value === null || value === undefined || value === 'null' ? '' : value
}

/**
 * The name a user is shown by: the verified real name, else the account's user name. Undefined
 * when the reply carries neither, so the page keeps what it showed.
 */
export function displayName(profile: Partial<Profile>): string | undefined {
  const realName = profileText(profile.realName)
  if (realName !== '') return realName
  return profile.name === undefined ? undefined : profileText(profile.name)
}
