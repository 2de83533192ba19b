// How a job's status is coloured: the pill's row and the list row's tint.
import { colors } from './tokens';

export type StatusLabelKey = 'notStarted' | 'inProgress' | 'completed' | 'blocked';

export type StatusLabels = Partial<Record<StatusLabelKey, string>>;

export interface StatusPillLook {
  labelKey: StatusLabelKey;
  backgroundColor: string;
  color: string;
}

const PILL: Record<string, StatusPillLook> = {
  NOT_STARTED: { labelKey: 'notStarted', backgroundColor: colors.slate100, color: colors.slate700 },
  IN_PROGRESS: { labelKey: 'inProgress', backgroundColor: colors.warningSoft, color: colors.warning },
  COMPLETED: { labelKey: 'completed', backgroundColor: colors.successSoft, color: colors.success },
  BLOCKED: { labelKey: 'blocked', backgroundColor: colors.dangerSoft, color: colors.danger },
};

/** The pill's look for a status; anything unknown looks like "not started". */
export function statusPillLook(status: string | null | undefined): StatusPillLook {
  return (status && Object.prototype.hasOwnProperty.call(PILL, status) ? PILL[status] : undefined) ?? PILL.NOT_STARTED;
}

/** The pill's text: the caller's label for the row, or the raw status when it has none. */
export function statusPillText(status: string | null | undefined, labels: StatusLabels | null | undefined): string {
  const label = labels?.[statusPillLook(status).labelKey];
  return label ? label : (status ?? '');
}

export interface StatusRowStyle {
  backgroundColor: string;
  borderColor: string;
}

/** Tint of a job row in a list. Done wins over everything; trouble over progress. */
export function statusRowStyle(
  status: string | null | undefined,
  flags?: { critical?: boolean | null; delayed?: boolean | null } | null,
): StatusRowStyle {
  if (status === 'COMPLETED') return { backgroundColor: '#f0fdf4', borderColor: '#bbf7d0' };
  if (flags?.critical || flags?.delayed || status === 'BLOCKED') return { backgroundColor: '#fef2f2', borderColor: '#fecaca' };
  if (status === 'IN_PROGRESS') return { backgroundColor: '#fffbeb', borderColor: '#fde68a' };
  return { backgroundColor: colors.white, borderColor: colors.slate200 };
}
