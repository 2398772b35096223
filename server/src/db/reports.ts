/**
 * Reports of messages, kept for the administration. A report holds a copy
 * of the message as it was reported, so it still says what was wrong after
 * the message's channel is gone.
 */
import type { Database } from 'better-sqlite3';

export const REPORT_TARGET_TYPES = ['message', 'channel_message'] as const;
export type ReportTargetType = (typeof REPORT_TARGET_TYPES)[number];

export const REPORT_REASONS = ['insult', 'sexual', 'violence', 'personal_data', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface NewReport {
  reporterId: number;
  targetType: ReportTargetType;
  targetId: number;
  reason: ReportReason;
  authorId: number | null;
  text: string;
  audioUrl: string | null;
}

export interface Report extends NewReport {
  id: number;
  createdAt: number;
}

interface ReportRow {
  id: number;
  reporter_id: number;
  target_type: ReportTargetType;
  target_id: number;
  reason: ReportReason;
  author_id: number | null;
  text: string;
  audio_url: string | null;
  created_at: number;
}

export type ReportRepository = ReturnType<typeof createReportRepository>;

export function createReportRepository(db: Database, now: () => number) {
  // One report per person and message: pressing again adds nothing for the administration to read.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO reports (reporter_id, target_type, target_id, reason, author_id, text, audio_url, created_at)
     VALUES (@reporterId, @targetType, @targetId, @reason, @authorId, @text, @audioUrl, @createdAt)`,
  );
  const all = db.prepare('SELECT * FROM reports ORDER BY id');
  const count = db.prepare('SELECT COUNT(*) AS n FROM reports');

  return {
    /** Files a report; false when this person has already reported this message. */
    file(report: NewReport): boolean {
      return insert.run({ ...report, createdAt: now() }).changes > 0;
    },
    /** Every report, oldest first. */
    all(): Report[] {
      return (all.all() as ReportRow[]).map((row) => ({
        id: row.id,
        reporterId: row.reporter_id,
        targetType: row.target_type,
        targetId: row.target_id,
        reason: row.reason,
        authorId: row.author_id,
        text: row.text,
        audioUrl: row.audio_url,
        createdAt: row.created_at,
      }));
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
