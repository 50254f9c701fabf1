/** What the identity check and the phone page share: the one-tap outcome texts and the code control. */
import { platform } from '@/platform'

/** The popup text of a failed one-tap check by the service's code; none: say nothing. */
export function oneTapFailureText(code: unknown, isAndroid: boolean): string | null {
  switch (Number(code)) {
    case 30005:
      return isAndroid ? '请在设置开启数据网路' : '请在设置开启蜂窝移动数据'
    case 40053:
    case 40047:
    case 30007:
      return '手机号校验失败'
    default:
      return null
  }
}

/** The style of the one-tap sheet's button. */
export function oneTapStyle(title: string): Record<string, unknown> {
  const ios = platform().runtime.osName() === 'iOS'
  return { title, normalColor: '#81465F', highlightColor: ios ? '#96516f' : '', disabledColor: ios ? '#bcbcbc' : '' }
}

/** Whether the phone runs Android. */
export const isAndroid = (): boolean => platform().runtime.osName() === 'Android'
