/**
 * Reports of messages, kept for the administration. A report holds a copy
 * of the message as it was reported, so it still says what was wrong after
 * the message's channel is gone.
 */
import { countRows } from './count.js';
import type { Db } from './schema.js';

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

export type ReportRepository = ReturnType<typeof createReportRepository>;

export function createReportRepository(db: Db, now: () => number) {
  return {
    /** Files a report; false when this person has already reported this message. */
    async file(report: NewReport): Promise<boolean> {
      // One report per person and message: pressing again adds nothing for the administration to read.
      const result = await db
        .insertInto('reports')
        .values({
          reporter_id: report.reporterId,
          target_type: report.targetType,
          target_id: report.targetId,
          reason: report.reason,
          author_id: report.authorId,
          text: report.text,
          audio_url: report.audioUrl,
          created_at: now(),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },
    /** Every report, oldest first. */
    async all(): Promise<Report[]> {
      const rows = await db.selectFrom('reports').selectAll().orderBy('id').execute();
      return rows.map((row) => ({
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
    async count(): Promise<number> {
      return countRows(db, 'reports');
    },
  };
}
