/** What the "me" tab and the profile pages read of the signed-in user's profile. */
import type { Quorlin } from '@/common/SDK/quorlin'
import { Gender, type EnumEntry } from '@/common/tool/enum'

/** The profile fields the screens show; a missing text is the empty text. */
export interface ProfileView {
  id: number | string
  avatar: string
  nick: string
  username: string
  phone: string
  intro: string
  /** The user's public account number. */
  identify: string
  /** As the record holds it: a `Gender` value (number or its text), or the server's gender name. */
  gender: number | string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A copy of the login record's profile; without a signed-in user every field is empty. */
export function readProfile(sdk: Quorlin): ProfileView {
  const user: Record<string, unknown> = sdk.LOGIN_INFO?.LOGIN_USER ?? {}
  return {
    id: (user.id as number | string | undefined) ?? (user.user_id as number | string | undefined) ?? '',
    avatar: text(user.avatar),
    nick: text(user.nick),
    username: text(user.username),
    phone: text(user.phone),
    intro: text(user.intro),
    identify: text(user.identify),
    gender: user.gender === undefined || user.gender === null || user.gender === '' ? Gender.Unknown.value : (user.gender as number | string),
  }
}

/** The three genders in the order the choice sheet lists them. */
export const GENDERS: readonly EnumEntry[] = [Gender.Unknown, Gender.Male, Gender.Female]

/**
 * The gender record of a profile's value: matched by number ("2" is 2), else by the server's name
 * ("female"), as the server stores the name it was sent; undefined when nothing matches.
 */
export function genderOf(value: number | string): EnumEntry | undefined {
  return GENDERS.find((g) => g.value === Number(value)) ?? GENDERS.find((g) => g.front_name === value)
}
