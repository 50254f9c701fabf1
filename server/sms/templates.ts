/** The SMS templates the app asks for, by their server names. */
export const SMS_TEMPLATES = ['identity_auth', 'login_auth', 'unsafe_login', 'register', 'reset_password', 'update_info'] as const

export type SmsTemplate = (typeof SMS_TEMPLATES)[number]

/** True for one of the six template names. */
export function isSmsTemplate(name: string): name is SmsTemplate {
  return (SMS_TEMPLATES as readonly string[]).includes(name)
}

/** The templates whose codes may sign in. */
export const LOGIN_TEMPLATES: readonly SmsTemplate[] = ['login_auth', 'unsafe_login']
/** The templates whose codes prove a phone for a change of the account (binding, change of phone). */
export const CHANGE_TEMPLATES: readonly SmsTemplate[] = ['identity_auth', 'update_info']
/** The templates whose codes prove a phone for registration. */
export const REGISTER_TEMPLATES: readonly SmsTemplate[] = ['register']
