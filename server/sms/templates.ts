/** The SMS templates the app asks for, by their server names. */
export const SMS_TEMPLATES = ['identity_auth', 'login_auth', 'unsafe_login', 'register', 'reset_password', 'update_info'] as const

export type SmsTemplate = (typeof SMS_TEMPLATES)[number]

/** True for one of the six template names. */
export function isSmsTemplate(name: string): name is SmsTemplate {
  return (SMS_TEMPLATES as readonly string[]).includes(name)
}
