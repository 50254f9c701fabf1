/*
 * Connects the mini-program HTTP routes to one ProgramStore and one packages folder, both created
 * at registration and shared by the handlers through closures. Request parameters pass through the
 * id or paging checks into the store, and catalogue rows come back through a converter that turns
 * stored text and seconds into the form the screens read. The list routes share one handler
 * factory, and the favourite and hide routes share one existence check. A second listener starts
 * with the app, and its port is known only once it listens.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import { Params } from '../http/params'
import { unixSeconds } from '../time'
import { PROGRAM_ID, packagesFolder } from './build'
import { buildProgramOrigin } from './origin'
import { importPackages, offerFor } from './packages'
import { ProgramStore, type ProgramPage, type ProgramRow } from './store'

export { ProgramStore } from './store'

/**
 * A larger per_page is lowered to this, not refused.
 */
const MAX_PER_PAGE = 50

/**
 * Declaration merging adds only the type; the value exists once the feature has assigned
 * ctx.programs.
 */
declare module '../context' {
  interface FeatureContext {
    /** The program catalogue; set by the programs feature. */
    programs: ProgramStore
  }
}

/**
 * Checks the form alone, not whether the program exists. The id also names a folder below the
 * packages folder, so it must match the same pattern the import applies to folder names.
 */
function programId(params: Params): string {
  const id = params.requiredText('id')
  if (!PROGRAM_ID.test(id)) throw new ApiError('InvalidRequest', '无效的小程序')
  return id
}

/** A catalogue record as the program screens read it. */
function programRecord(request: FastifyRequest, row: ProgramPage['rows'][number] | (ProgramRow & { authorized_at?: number | null; favorite?: number })) {
  // Icons are stored as paths such as /programs/12/icon.png, so the origin of this request makes
  // them full URLs. An all-digit id leaves as a number ("12" becomes 12), and other ids stay text.
  const origin = ownOrigin(request)
  return {
    id: /^\d+$/.test(row.id) ? Number(row.id) : row.id,
    name: row.name,
    description: row.description,
    icon: row.icon ? `${origin}${row.icon}` : '',
    orient: row.orient,
    // The origins the program may reach through the app's request proxy; "self" is this server.
    domains: (JSON.parse(row.domains || '[]') as string[]).map((d) => (d === 'self' ? origin : d)),
    is_favorite: Boolean(row.favorite),
    app_users: row.authorized_at ? [{ authorized_at: new Date(row.authorized_at * 1000).toISOString() }] : [],
  }
}

/** A page in both forms the screens read: top-level paging fields and `meta`. */
function pageReply(request: FastifyRequest, page: ProgramPage, pageNo: number, perPage: number) {
  // 21 programs at 10 per page give 3 pages; an empty list still reports page 1 as its last.
  const lastPage = Math.max(1, Math.ceil(page.total / perPage))
  // One-based position of the first row: page 3 at 10 per page starts at 21. A page without rows,
  // such as one past the end, answers null.
  const from = page.rows.length ? (pageNo - 1) * perPage + 1 : null
  const meta = { current_page: pageNo, from, last_page: lastPage, per_page: perPage, total: page.total }
  return { data: page.rows.map((row) => programRecord(request, row)), ...meta, meta }
}

function paging(params: Params): { page: number; perPage: number } {
  // A zero or unreadable number falls back to page 1 and 10 per page, fractions are cut, and the
  // rest is clamped: page -3 becomes 1, per_page 500 becomes 50. The store's offset, (page - 1) *
  // perPage, therefore never goes negative.
  const page = Math.max(1, Math.floor(params.number('page') || 1))
  const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Math.floor(params.number('per_page') || 10)))
  return { page, perPage }
}

/**
 * Mini programs: the catalogue (recommended, favourites, recent, search), favourites and the recent
 * list's hiding, the version check that offers full packages or patches with their SHA-256, the
 * program login, the package files, and the program origin (a second port serving the shell pages
 * programs run in). Packages are imported at start from the data folder's packages folder.
 */
const programsFeature: Feature = async (app, ctx) => {
  // The constructor runs the table migration, so it must come before the import writes rows.
  const store = new ProgramStore(ctx.db)
  ctx.programs = store
  const folder = packagesFolder(ctx.config.dataDir)
  // Awaited, so the catalogue is filled before registration ends. A version that fails to import
  // is logged as a warning and the others go on.
  await importPackages(folder, store, unixSeconds(ctx.now()), (text) => app.log.warn(text))

  const shell = buildProgramOrigin(ctx.config.staticDir)
  let shellPort = 0
  app.addHook('onReady', async () => {
    await shell.listen({ port: ctx.config.programPort, host: ctx.config.programHost })
    // Read back from the socket because a configured port of 0 lets the system choose one. Ready
    // hooks finish before the app itself listens, so the host route doesn't report the initial 0.
    shellPort = (shell.server.address() as AddressInfo).port
  })
  app.addHook('onClose', async () => {
    // The shell is a server of its own; left open it would hold its port and keep the process
    // running.
    await shell.close()
  })

  // Where program frames load from: the host the app reached this server at, on the program port.
  app.get('/api/app/program/host', async (request) => {
    const url = new URL(ownOrigin(request))
    url.port = String(shellPort)
    return ok({ origin: url.origin })
  })

  app.get('/api/app/program/diff', { config: { user: true } }, async (request) => {
    const params = Params.of(request)
    const id = programId(params)
    const latest = store.latestVersion(id)
    // Both are checked because the import saves the catalogue entry before it records the version,
    // so an entry can exist with no package.
    if (!store.byId(id) || !latest) throw new ApiError('InvalidRequest', '小程序不存在')
    // A missing or non-numeric version counts as 0, which offerFor treats as a client without a
    // copy.
    const from = Math.floor(Number(params.text('version') ?? 0)) || 0
    const version: Record<string, unknown> = { latest: { version: String(latest.version) } }
    // Any difference gets an offer, not just an older copy. With latest 5, a client on 5 gets no
    // patch, one on a known 3 gets 3-5.zip, and one on 0 or 7 gets the full 5.zip.
    if (from !== latest.version) {
      const offer = await offerFor(folder, store, latest, from)
      const patch: Record<string, unknown> = { deletes: offer.deletes }
      // A patch that only deletes has 0 files and is sent without a package. Full packages report
      // an infinite count, so they pass this test.
      if (offer.files > 0) Object.assign(patch, { package: `${ownOrigin(request)}/programs/${id}/${offer.file}`, sha256: offer.sha256, size: offer.size })
      version.patch = patch
    }
    return ok({ id, version })
  })

  app.post('/api/app/program/login', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const id = programId(Params.of(request))
    if (!store.byId(id)) throw new ApiError('InvalidRequest', '小程序不存在')
    // Later logins return the same open id, renew the sign-in time and bring a hidden program back
    // into the recent list.
    const openId = store.signIn(id, user.id, unixSeconds(ctx.now()))
    return ok({ open_id: openId, expires_in: 7200 })
  })

  // Answers what it was sent: what a program's request through the app's proxy can reach.
  app.route({ method: ['GET', 'POST'], url: '/api/app/program/echo', handler: async (request) => ok({ method: request.method, query: request.query ?? {}, body: request.body ?? null }) })

  app.get('/programs/:id/:file', async (request, reply) => {
    const { id, file } = request.params as { id: string; file: string }
    // Lets through names like 5.zip, 3-5.zip and icon.png. Manifests and the .tmp files of a patch
    // being written do not match, and a slash cannot, so the name stays a single path segment.
    if (!PROGRAM_ID.test(id) || !/^(\d+(-\d+)?\.zip|icon\.[a-z]+)$/i.test(file)) throw new ApiError('InvalidRequest', { status: 404, message: '文件不存在' })
    let bytes: Buffer
    try {
      bytes = await readFile(path.join(folder, id, file))
    } catch {
      throw new ApiError('InvalidRequest', { status: 404, message: '文件不存在' })
    }
    const type = file.endsWith('.zip') ? 'application/zip' : file.endsWith('.png') ? 'image/png' : 'application/octet-stream'
    return reply.header('Content-Type', type).header('X-Content-Type-Options', 'nosniff').send(bytes)
  })

  // Builds a handler around one store query. The same clamped page and perPage go to the query and
  // to the reply, so the paging fields describe the rows actually fetched.
  const list = (pick: (user: number, page: number, perPage: number, params: Params) => ProgramPage) =>
    async (request: FastifyRequest) => {
      const user = signedInUser(request)
      const params = Params.of(request)
      const { page, perPage } = paging(params)
      return ok(pageReply(request, pick(user.id, page, perPage, params), page, perPage))
    }
  app.get('/api/app/program/recommend', { config: { user: true } }, list((user, page, perPage) => store.recommended(user, page, perPage)))
  app.get('/api/app/program/favorite', { config: { user: true } }, list((user, page, perPage) => store.favorites(user, page, perPage)))
  app.get('/api/app/program/recent', { config: { user: true } }, list((user, page, perPage) => store.recent(user, page, perPage)))
  app.get('/api/app/program/query', { config: { user: true } }, list((user, page, perPage, params) => store.search(user, params.text('key') ?? '', page, perPage)))

  // The favourites table references programs, so an unknown id is refused here before any row is
  // written.
  const known = (params: Params) => {
    const id = programId(params)
    if (!store.byId(id)) throw new ApiError('InvalidRequest', '小程序不存在')
    return id
  }
  app.put('/api/app/program/favorite', { config: { user: true } }, async (request) => {
    // Repeating this keeps the first row and its time, so the program does not move up in the
    // favourites list.
    store.setFavorite(known(Params.of(request)), signedInUser(request).id, true, unixSeconds(ctx.now()))
    return ok(null)
  })
  app.delete('/api/app/program/favorite', { config: { user: true } }, async (request) => {
    store.setFavorite(known(Params.of(request)), signedInUser(request).id, false, unixSeconds(ctx.now()))
    return ok(null)
  })
  app.put('/api/app/program/hide', { config: { user: true } }, async (request) => {
    // Only marks an existing sign-in row; for a program the user never signed in to, nothing
    // changes and the answer is the same.
    store.hide(known(Params.of(request)), signedInUser(request).id)
    return ok(null)
  })
}

export default programsFeature
