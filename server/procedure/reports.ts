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
  // The stored files a complaint shows as evidence, and feedback sent from the about page.
  `CREATE TABLE procedure_report_files (
    report_id INTEGER NOT NULL REFERENCES procedure_reports (id),
    position INTEGER NOT NULL,
    hash TEXT NOT NULL,
    extension TEXT NOT NULL,
    PRIMARY KEY (report_id, position)
  );
  CREATE TABLE procedure_feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );`,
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

/** Complaints about users, groups, services and members, and feedback, kept for the people who review them. */
export class ReportStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'procedure_reports', STEPS)
  }

  /** Keeps a complaint with the stored files it shows, in their order; answers its id. */
  add(report: NewReport, pictures: ReadonlyArray<{ hash: string; extension: string }> = []): number {
    return this.db.transaction(() => {
      const result = this.db
        .prepare('INSERT INTO procedure_reports (user_id, part_type, part_id, type, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(report.user_id, report.part_type, report.part_id, report.type, report.content, this.nowSeconds())
      const id = Number(result.lastInsertRowid)
      const picture = this.db.prepare('INSERT INTO procedure_report_files (report_id, position, hash, extension) VALUES (?, ?, ?, ?)')
      pictures.forEach((file, position) => picture.run(id, position, file.hash, file.extension))
      return id
    })()
  }

  /** Keeps one feedback text of a user; answers its id. */
  addFeedback(userId: number, content: string): number {
    const result = this.db.prepare('INSERT INTO procedure_feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(userId, content, this.nowSeconds())
    return Number(result.lastInsertRowid)
  }
}
