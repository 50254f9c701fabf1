/** What the identity check and the phone page share: the one-tap outcome texts and the code control. */
import { platform } from '@/platform'

// The failure texts of a one-tap check are the login page's.
export { oneTapFailureText } from '@/pages/login/login/form'

/** The style of the one-tap sheet's button. */
export function oneTapStyle(title: string): Record<string, unknown> {
  const ios = platform().runtime.osName() === 'iOS'
  return { title, normalColor: '#81465F', highlightColor: ios ? '#96516f' : '', disabledColor: ios ? '#bcbcbc' : '' }
}

/** Whether the phone runs Android. */
export const isAndroid = (): boolean => platform().runtime.osName() === 'Android'
