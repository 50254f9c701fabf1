/*
 * Builds one set of account services from the server context and hands that same object to the
 * session, profile and phone routes, so they share one user store and the same failure counters.
 */
import type { Feature } from '../context'
import { FailureLimiter, limitsOf } from '../limits'
import { SmsCodes } from '../sms/codes'
import { unixSeconds } from '../time'
import type { AccountDeps } from './deps'
import { registerPhoneRoutes } from './phone'
import { registerProfileRoutes } from './profile'
import { registerProviderRoutes } from './providers'
import { registerSessionRoutes } from './session'
import { UserStore } from './users'

/** Accounts: registration, sign-in, token refresh, the profile, the phone-proven changes and provider sign-ins. */
const accounts: Feature = async (app, ctx) => {
  const limits = limitsOf(ctx.config)
  // Both limiters take their window in milliseconds, so a configured 60 seconds is passed as
  // 60000; the user store's clock goes the other way, through unixSeconds.
  const deps: AccountDeps = {
    db: ctx.db,
    users: new UserStore(ctx.db, () => unixSeconds(ctx.now())),
    tokens: ctx.auth,
    sms: new SmsCodes(ctx),
    limits,
    passwordFailures: {
      byAccount: new FailureLimiter(limits.passwordFailuresPerAccount, limits.passwordWindowSeconds * 1000, ctx.now),
      byAddress: new FailureLimiter(limits.passwordFailuresPerAddress, limits.passwordWindowSeconds * 1000, ctx.now),
    },
  }
  registerSessionRoutes(app, deps)
  registerProfileRoutes(app, deps)
  registerPhoneRoutes(app, deps)
  // Takes no deps, unlike the three above.
  registerProviderRoutes(app)
}

export default accounts
