import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  // A red packet: money in cents. It is made unpaid by a send request and becomes visible once its
  // pay key is paid; its shares are drawn at payment, so a claim only takes the next free share.
  `CREATE TABLE hongbaos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    creator_id INTEGER NOT NULL,
    target_type INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    total INTEGER NOT NULL CHECK (total > 0),
    number INTEGER NOT NULL CHECK (number > 0),
    remain INTEGER NOT NULL,
    bless TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    paid_at INTEGER,
    expire_at INTEGER,
    last_received_at INTEGER,
    refunded INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX hongbaos_creator ON hongbaos (creator_id, paid_at);
  CREATE INDEX hongbaos_due ON hongbaos (status, expire_at);
  CREATE TABLE hongbao_shares (
    hongbao_id INTEGER NOT NULL REFERENCES hongbaos (id),
    seq INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    user_id INTEGER,
    received_at INTEGER,
    luck INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (hongbao_id, seq),
    UNIQUE (hongbao_id, user_id)
  );
  CREATE INDEX hongbao_shares_user ON hongbao_shares (user_id, received_at);`,
  // The chat message that carries the packet, so its content can follow the packet's status.
  `ALTER TABLE hongbaos ADD COLUMN message_id INTEGER;`,
]

/** `HongBaoType` values. */
export const HONGBAO = { UserNormal: 1, GroupNormal: 17, GroupLucky: 18 } as const
/** `HongBaoStatus` values. */
export const HONGBAO_STATUS = { Created: 0, Received: 16, Expired: 32 } as const

export interface HongbaoRow {
  id: number
  creator_id: number
  target_type: number
  target_id: number
  type: number
  total: number
  number: number
  remain: number
  bless: string
  status: number
  paid_at: number | null
  expire_at: number | null
  last_received_at: number | null
  refunded: number
  created_at: number
  /** The chat message carrying the packet (null for packets paid before it was kept). */
  message_id: number | null
}

export interface ShareRow {
  hongbao_id: number
  seq: number
  amount: number
  user_id: number | null
  received_at: number | null
  luck: number
}

/** Red packets and their shares. */
export class HongbaoStore {
  constructor(
    readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'redpackets', STEPS)
  }

  create(packet: { creatorId: number; targetType: number; targetId: number; type: number; total: number; number: number; bless: string }): HongbaoRow {
    const info = this.db
      .prepare('INSERT INTO hongbaos (creator_id, target_type, target_id, type, total, number, remain, bless, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(packet.creatorId, packet.targetType, packet.targetId, packet.type, packet.total, packet.number, packet.number, packet.bless, this.nowSeconds())
    return this.byId(Number(info.lastInsertRowid)) as HongbaoRow
  }

  byId(id: number): HongbaoRow | undefined {
    return this.db.prepare('SELECT * FROM hongbaos WHERE id = ?').get(id) as HongbaoRow | undefined
  }

  /** A packet that has been paid for, or undefined. */
  paid(id: number): HongbaoRow | undefined {
    const row = this.byId(id)
    return row && row.paid_at !== null ? row : undefined
  }

  /** Marks a packet paid with its drawn shares; it expires `lifetime` seconds later. */
  markPaid(id: number, shares: number[], lifetime: number): void {
    const now = this.nowSeconds()
    this.db.prepare('UPDATE hongbaos SET paid_at = ?, expire_at = ? WHERE id = ? AND paid_at IS NULL').run(now, now + lifetime, id)
    const insert = this.db.prepare('INSERT INTO hongbao_shares (hongbao_id, seq, amount) VALUES (?, ?, ?)')
    shares.forEach((amount, seq) => insert.run(id, seq, amount))
  }

  /** Links a paid packet to the chat message that carries it. */
  setMessage(id: number, messageId: number): void {
    this.db.prepare('UPDATE hongbaos SET message_id = ? WHERE id = ?').run(messageId, id)
  }

  shares(id: number): ShareRow[] {
    return this.db.prepare('SELECT * FROM hongbao_shares WHERE hongbao_id = ? ORDER BY seq').all(id) as ShareRow[]
  }

  /** The share `userId` took of packet `id`, or undefined. */
  shareOf(id: number, userId: number): ShareRow | undefined {
    return this.db.prepare('SELECT * FROM hongbao_shares WHERE hongbao_id = ? AND user_id = ?').get(id, userId) as ShareRow | undefined
  }

  /** Gives the next free share of packet `id` to `userId`; answers it, or undefined when none is left. */
  takeShare(id: number, userId: number): ShareRow | undefined {
    const now = this.nowSeconds()
    const free = this.db.prepare('SELECT seq FROM hongbao_shares WHERE hongbao_id = ? AND user_id IS NULL ORDER BY seq LIMIT 1').pluck().get(id) as number | undefined
    if (free === undefined) return undefined
    this.db.prepare('UPDATE hongbao_shares SET user_id = ?, received_at = ? WHERE hongbao_id = ? AND seq = ? AND user_id IS NULL').run(userId, now, id, free)
    const status = this.db
      .prepare(`UPDATE hongbaos SET remain = remain - 1, last_received_at = ?, status = CASE WHEN remain - 1 = 0 THEN ? ELSE status END WHERE id = ? RETURNING remain`)
      .pluck()
      .get(now, HONGBAO_STATUS.Received, id) as number
    if (status === 0) this.markLuck(id)
    return this.shareOf(id, userId)
  }

  /** Marks the best share of an emptied lucky packet (the first drawn among equals). */
  private markLuck(id: number): void {
    const row = this.byId(id)
    if (!row || row.type !== HONGBAO.GroupLucky) return
    this.db
      .prepare('UPDATE hongbao_shares SET luck = 1 WHERE hongbao_id = ? AND seq = (SELECT seq FROM hongbao_shares WHERE hongbao_id = ? ORDER BY amount DESC, seq ASC LIMIT 1)')
      .run(id, id)
  }

  /** Paid packets with shares left whose time has run out. */
  due(): HongbaoRow[] {
    return this.db
      .prepare('SELECT * FROM hongbaos WHERE paid_at IS NOT NULL AND status = ? AND expire_at <= ?')
      .all(HONGBAO_STATUS.Created, this.nowSeconds()) as HongbaoRow[]
  }

  /** Expires a packet and answers the cents of its untaken shares (0 when it was expired already). */
  expire(id: number): number {
    const { changes } = this.db.prepare('UPDATE hongbaos SET status = ?, refunded = 1 WHERE id = ? AND status = ? AND refunded = 0').run(HONGBAO_STATUS.Expired, id, HONGBAO_STATUS.Created)
    if (changes !== 1) return 0
    return this.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM hongbao_shares WHERE hongbao_id = ? AND user_id IS NULL').pluck().get(id) as number
  }
}
