// The rules of the "Report a problem" sheet: the impacts a person can choose,
// what may be sent, and the outbox record a report becomes.
import type { MeProfile } from '../../api/account';
import type { IssueImpact } from '../../api/jobs';
import type { MessageKey } from '../../i18n';
import type { IssueRecord } from '../../offline/outbox';
import { photoUploadName } from '../photoName';
import { photoAuthor, type PickedPhoto } from './task';

/** The impacts in the order the sheet offers them, with the catalogue's text of each. */
export const IMPACT_CHOICES: readonly { value: IssueImpact; label: MessageKey }[] = [
  { value: 'no_impact', label: 'impactNone' },
  { value: 'minor_delay', label: 'impactMinor' },
  { value: 'major_delay', label: 'impactMajor' },
  { value: 'safety', label: 'impactSafety' },
  { value: 'blocked', label: 'impactBlocked' },
];

/** The service keeps at most this many characters of a report; a longer one would be refused for good. */
export const PROBLEM_TEXT_MAX = 4000;

export interface ProblemDraft {
  text: string;
  impact: IssueImpact;
  photo: PickedPhoto | null;
}

export const EMPTY_DRAFT: ProblemDraft = { text: '', impact: 'no_impact', photo: null };

/** Why a draft cannot be sent yet; null when it can. */
export type ProblemFault = 'needText' | 'tooLong' | null;

export function problemFault(draft: ProblemDraft): ProblemFault {
  const text = draft.text.trim();
  if (text === '') return 'needText';
  if (text.length > PROBLEM_TEXT_MAX) return 'tooLong';
  return null;
}

export function impactLabel(impact: unknown): MessageKey | null {
  return IMPACT_CHOICES.find((choice) => choice.value === impact)?.label ?? null;
}

/** What the outbox keeps of a report: the trimmed words, the impact, the language they are in, and the photo when there is one. */
export function problemRecord(
  projectId: string,
  taskId: string,
  draft: ProblemDraft,
  lang: string,
  me: Pick<MeProfile, 'display_name' | 'email'> | null | undefined,
  nowMs: number,
): IssueRecord {
  const picked = draft.photo;
  return {
    projectId,
    taskId,
    text: draft.text.trim(),
    impact: draft.impact,
    sourceLang: lang,
    photo: picked
      ? {
          localUri: picked.uri,
          fileName: photoUploadName(picked.fileName, 'issue', nowMs),
          mimeType: (typeof picked.mimeType === 'string' && picked.mimeType.trim()) || 'image/jpeg',
          author: photoAuthor(me),
        }
      : null,
  };
}
