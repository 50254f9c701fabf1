import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/envelope'

/**
 * The routes of sign-ins through outside providers: WeChat and the other OAuth providers, the
 * operator's one-tap phone check and the signed Alipay authorisation. This server holds no
 * provider credentials, so it cannot check what a provider answered; rather than trusting a
 * client's word for an identity, each route refuses with "provider not available".
 */
export function registerProviderRoutes(app: FastifyInstance): void {
  const unavailable = (message: string) => async () => {
    throw new ApiError('Unrealize', { message, msg: 'provider not available' })
  }
  app.post('/api/user/oauth', unavailable('第三方登录未开放'))
  app.post('/api/user/oauth/phone', unavailable('一键登录未开放'))
  app.post('/api/user/oauth/phone/verify', unavailable('一键登录未开放'))
  app.get('/api/user/oauth/aliauth', unavailable('支付宝授权未开放'))
}
