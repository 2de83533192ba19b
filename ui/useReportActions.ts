// A report shared in a chat thread (the client's or the team's): fetched and handed to the phone's PDF
// viewer, then offered to share or save from its sheet. One report action at
// a time: a second tap while one is under way waits its turn.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLang, useSignedIn } from '../app/context';
import { appAlert, showAppToast } from '../app/feedback';
import { t } from '../i18n';
import { fetchReport, openPdfWithSystemViewer, savePdfCopy, sharePdfFile } from './reports';

export type ReportAction = 'open' | 'share' | 'save';

export interface OpenReport {
  file: string;
  title: string;
  fileName: string;
}

/** `failed` tells a failure (an expired session signs out). */
export function useReportActions(projectId: string, failed: (err: unknown) => void) {
  const { auth } = useSignedIn();
  const lang = useLang();
  const [openReport, setOpenReport] = useState<OpenReport | null>(null);
  const [reportAction, setReportAction] = useState<ReportAction | null>(null);
  const actionRef = useRef<ReportAction | null>(null);
  const latest = useRef({ auth, lang, projectId, failed });
  useLayoutEffect(() => {
    latest.current = { auth, lang, projectId, failed };
  });
  // A report fetched after the chat closed opens no viewer: the fetch is given up with the chat.
  const closing = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    closing.current = controller;
    return () => controller.abort();
  }, []);

  const run = useCallback(async (action: ReportAction, work: (signal: AbortSignal | undefined) => Promise<void>) => {
    actionRef.current = action;
    setReportAction(action);
    const signal = closing.current?.signal;
    try {
      await work(signal);
    } catch (err) {
      if (!signal?.aborted) latest.current.failed(err);
    } finally {
      actionRef.current = null;
      setReportAction(null);
    }
  }, []);

  const openReportOf = useCallback(
    (fileName: string, title: string) => {
      if (actionRef.current) return;
      void run('open', async (signal) => {
        const { auth: a, projectId: p, lang: l } = latest.current;
        const file = await fetchReport(a, p, fileName, signal);
        if (signal?.aborted) return;
        if (!file) {
          appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
          return;
        }
        setOpenReport({ file, title, fileName });
        await openPdfWithSystemViewer(file);
      });
    },
    [run],
  );

  const shareReport = useCallback(() => {
    const report = openReport;
    if (!report || actionRef.current) return;
    void run('share', async () => {
      await sharePdfFile(report.file, report.title, report.fileName);
      showAppToast(t(latest.current.lang, 'share'));
      setOpenReport(null);
    });
  }, [openReport, run]);

  const saveReport = useCallback(() => {
    const report = openReport;
    if (!report || actionRef.current) return;
    void run('save', async () => {
      await savePdfCopy(report.file, report.fileName);
      showAppToast(t(latest.current.lang, 'save'));
      setOpenReport(null);
    });
  }, [openReport, run]);

  const closeReport = useCallback(() => setOpenReport(null), []);

  return { openReport, reportBusy: reportAction !== null, openReportOf, shareReport, saveReport, closeReport };
}

export type ReportActions = ReturnType<typeof useReportActions>;
