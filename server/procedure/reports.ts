import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  `CREATE TABLE procedure_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    part_type INTEGER NOT NULL,
    part_id TEXT NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX procedure_reports_part ON procedure_reports (part_type, part_id);`,
]

/** One complaint as it is kept. */
export interface ReportRow {
  id: number
  user_id: number
  part_type: number
  part_id: string
  type: number
  content: string
  created_at: number
}

/** A complaint to keep: who sent it, what it is about, and its text. */
export type NewReport = Omit<ReportRow, 'id' | 'created_at'>

/** Complaints about users, groups, services and members, kept for the people who review them. */
export class ReportStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'procedure_reports', STEPS)
  }

  /** Keeps a complaint; answers its id. */
  add(report: NewReport): number {
    const result = this.db
      .prepare('INSERT INTO procedure_reports (user_id, part_type, part_id, type, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(report.user_id, report.part_type, report.part_id, report.type, report.content, this.nowSeconds())
    return Number(result.lastInsertRowid)
  }

  /** A kept complaint, or undefined. */
  byId(id: number): ReportRow | undefined {
    return this.db.prepare('SELECT * FROM procedure_reports WHERE id = ?').get(id) as ReportRow | undefined
  }
}
