import { phoneParam, smsCodeParam } from '../accounts/rules'
import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import { limitsOf, perAddress } from '../limits'
import { unixSeconds } from '../time'
import { SmsCodes } from './codes'
import { isSmsTemplate, SMS_TEMPLATES, type SmsTemplate } from './templates'

function templateParam(params: Params, required: boolean): SmsTemplate | undefined {
  const template = required ? params.requiredText('template') : params.text('template')
  if (template !== undefined && !isSmsTemplate(template)) throw new ApiError('InvalidRequest', '短信模板无效')
  return template
}

/**
 * SMS codes: GET /api/sms/send texts a code to a phone, GET /api/sms/verify checks one and, with
 * `with_verify`, answers a phone-ownership token `sms_verify`. The code itself never appears in a reply.
 */
const sms: Feature = async (app, ctx) => {
  const codes = new SmsCodes(ctx)
  const users = new UserStore(ctx.db, () => unixSeconds(ctx.now()))

  const { smsPerAddress, smsWindowSeconds } = limitsOf(ctx.config)
  // Each phone has its own bounds (see SmsCodes); this one stops a client texting any number of phones.
  const sendLimit = perAddress(smsPerAddress, smsWindowSeconds, '验证码发送过于频繁，请稍后再试')
  app.get('/api/sms/send', { config: { rateLimit: sendLimit } }, async (request) => {
    const params = Params.of(request)
    const phone = phoneParam(params)
    const template = templateParam(params, true) as SmsTemplate
    // A code for an impossible next step would only cost an SMS: say why at once.
    if (template === 'register' && users.byPhone(phone)) throw new ApiError('Failure', '该手机号已注册')
    if (template === 'login_auth' && !users.byPhone(phone)) throw new ApiError('UserNotExists')
    const expire = codes.send(phone, template)
    return ok({ expire })
  })

  app.get('/api/sms/verify', async (request) => {
    const params = Params.of(request)
    const phone = phoneParam(params)
    const code = smsCodeParam(params)
    // A named template must be the code's own; a check naming none proves only the phone.
    const template = templateParam(params, false)
    const withVerify = params.flag('with_verify')
    const id = codes.checkCode(phone, code, template ? [template] : SMS_TEMPLATES)
    const smsVerify = ctx.db.transaction(() => {
      codes.spendCode(id)
      return withVerify ? codes.issueVerify(phone) : null
    })()
    return ok(smsVerify === null ? null : { sms_verify: smsVerify })
  })
}

export default sms
