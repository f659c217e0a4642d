import type { Answer } from '../../services/app.service';
import type { KorvelService } from '../../services/korvel.service';

export const REPORT_QUESTION = 'Are you sure you want to report this as inappropriate?';
export const REPORT_TITLE = 'Report Inappropriate Content';
export const REPORTED_NOTICE =
  'This content has been reported and will be reviewed by the Zanfiro team.';

/** What is reported, and how the report is recorded in analytics. */
export interface ReportTarget {
  send: () => Promise<Answer>;
  label: string;
  value: unknown;
}

/**
 * Asks first, then reports. The notice and the event follow only a report the service took: a
 * lost request or a refusal must not read as "reported" (a missing connection has its own toast).
 */
export async function reportInappropriate(
  korvel: KorvelService,
  target: ReportTarget,
): Promise<void> {
  const choice = await korvel.confirm(REPORT_QUESTION, REPORT_TITLE, ['Report it', 'Cancel']);
  if (choice !== 1) return;
  let answer: Answer;
  try {
    answer = await target.send();
  } catch {
    return;
  }
  if (answer?.['status'] !== 'success') return;
  void korvel.toast(REPORTED_NOTICE, 4000);
  korvel.trackEvent('report', 'content reported', target.label, target.value);
}
