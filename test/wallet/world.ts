import { expect } from 'vitest'
import type { Account } from '../helpers/clients'
import { callApi, type ApiReply, type TestServer } from '../helpers/server'

/** An API call of `account`. */
export function api(server: TestServer, account: Account, method: string, path: string, params: Record<string, unknown> = {}): Promise<ApiReply> {
  return callApi(server.url, method, path, params, account.token)
}

/** A fresh phone-ownership token for the account's own phone (an identity SMS check). */
export async function phoneProof(server: TestServer, account: Account): Promise<string> {
  const sent = await callApi(server.url, 'GET', '/api/sms/send', { phone: account.phone, template: 'identity_auth' })
  expect(sent.body.code).toBe(0)
  const checked = await callApi(server.url, 'GET', '/api/sms/verify', { phone: account.phone, code: server.smsCodes.get(account.phone), with_verify: 1, template: 'identity_auth' })
  expect(checked.body.code).toBe(0)
  return checked.body.data.sms_verify
}

/** Sets the account's pay password through the phone proof. */
export async function setPayPassword(server: TestServer, account: Account, password = '123456'): Promise<void> {
  const reply = await api(server, account, 'PUT', '/api/wallet/password/reset', { sms_verify: await phoneProof(server, account), password })
  expect(reply.body).toMatchObject({ code: 0 })
}

/** Tops the account's wallet up through the development gateway; answers the order parameters. */
export async function recharge(server: TestServer, account: Account, amount: number | string): Promise<{ order_no: string; ticket: string }> {
  const order = await api(server, account, 'POST', '/api/pay/recharge', { payment: 'devpay', amount, unit: 'rmb' })
  expect(order.body.code).toBe(0)
  const params = order.body.data.devpay.params
  const paid = await callApi(server.url, 'POST', '/api/pay/devpay/cashier', { order_no: params.order_no, ticket: params.ticket })
  expect(paid.body).toMatchObject({ code: 0, data: { credited: true } })
  return params
}

/** The account's balance in yuan. */
export async function balanceOf(server: TestServer, account: Account): Promise<number> {
  const reply = await api(server, account, 'GET', '/api/wallet')
  return reply.body.data.amount
}

/** The account's bills of the last 30 days, newest first. */
export async function billsOf(server: TestServer, account: Account, params: Record<string, unknown> = {}): Promise<any[]> {
  const reply = await api(server, account, 'GET', '/api/wallet/bill/record', { per_page: 100, ...params })
  expect(reply.body.code).toBe(0)
  return reply.body.data.data
}
