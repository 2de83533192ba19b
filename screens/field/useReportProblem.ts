// The "Report a problem" sheet's state and actions: the words, the impact and
// an optional photo, checked, then handed to the owner, which keeps the report
// in the outbox. A report that could not be kept stays on the sheet.
import { useCallback, useRef, useState } from 'react';

import type { MeProfile } from '../../api/account';
import type { IssueImpact } from '../../api/jobs';
import { appAlert } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import type { IssueRecord } from '../../offline/outbox';
import { pickPhoto, type PhotoSource } from '../pickPhoto';
import { EMPTY_DRAFT, problemFault, problemRecord, type ProblemDraft, type ProblemFault } from './reportProblem';

export interface ReportProblemInput {
  lang: LanguageCode;
  projectId: string;
  taskId: string;
  me: MeProfile | null;
  /** Keeps the report; false when it could not (the person has been told). */
  onSubmit: (record: IssueRecord) => Promise<boolean>;
  onClose: () => void;
}

export function useReportProblem({ lang, projectId, taskId, me, onSubmit, onClose }: ReportProblemInput) {
  const [draft, setDraft] = useState<ProblemDraft>(EMPTY_DRAFT);
  const [fault, setFault] = useState<ProblemFault>(null);
  const [sending, setSending] = useState(false);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  // Guards send and cancel at once, where the sending state lags: two presses before the next draw
  // both see sending as false, but the second finds this ref true and returns.
  const sendingNow = useRef(false);

  const setText = useCallback((text: string) => {
    setDraft((d) => ({ ...d, text }));
    setFault(null);
  }, []);
  const setImpact = useCallback((impact: IssueImpact) => setDraft((d) => ({ ...d, impact })), []);
  const removePhoto = useCallback(() => setDraft((d) => ({ ...d, photo: null })), []);

  const choosePhoto = useCallback(
    async (source: PhotoSource) => {
      try {
        const picked = await pickPhoto(source, lang);
        // When nothing is picked, the draft and any earlier photo in it stay as they were. A
        // missing name or type is stored as null, not undefined.
        if (picked) setDraft((d) => ({ ...d, photo: { uri: picked.uri, fileName: picked.fileName ?? null, mimeType: picked.mimeType ?? null } }));
      } catch {
        appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
      }
    },
    [lang],
  );

  const cancel = useCallback(() => {
    // Clearing the draft during a send would lose the words if onSubmit then answers false.
    if (sendingNow.current) return;
    setDraft(EMPTY_DRAFT);
    setFault(null);
    onClose();
  }, [onClose]);

  const send = useCallback(async () => {
    if (sendingNow.current) return;
    // Checked again at the press: canSend is false for 'needText' alone, so any other fault gets
    // this far and is shown here.
    const problem = problemFault(draft);
    if (problem) {
      setFault(problem);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      const kept = await onSubmit(problemRecord(projectId, taskId, draft, lang, me, Date.now()));
      // On false the draft and the open sheet stay, ready for another try. On true the draft is
      // emptied as well as closed, because this state outlives the sheet if the owner keeps the
      // hook mounted.
      if (kept) {
        setDraft(EMPTY_DRAFT);
        setFault(null);
        onClose();
      }
    } finally {
      // Runs after a rejected onSubmit too, so the sheet is not left locked; the rejection itself
      // still reaches the caller of send.
      sendingNow.current = false;
      setSending(false);
    }
  }, [draft, lang, me, onClose, onSubmit, projectId, taskId]);

  return {
    draft,
    fault,
    sending,
    canSend: problemFault(draft) !== 'needText',
    setText,
    setImpact,
    removePhoto,
    choosePhoto,
    photoSheetOpen,
    openPhotoSheet: useCallback(() => setPhotoSheetOpen(true), []),
    closePhotoSheet: useCallback(() => setPhotoSheetOpen(false), []),
    cancel,
    send,
  };
}
