// The job panel's state: the packs and safety statements on show (from the
// job's pack read), which documents are kept on the device, and the two
// actions (open a document, confirm a statement). The panel component only
// draws what this hook holds.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiError } from '../../api/core';
import { ackRams, documentFileUrl, fetchRams, type PackDocument, type RamsItem, type Task } from '../../api/jobs';
import { documentFileUri, downloadDocument, keptDocumentBytes } from '../../api/media';
import { useLang, useOnline, useSignedIn } from '../../app/context';
import { appAlert, showAppToast } from '../../app/feedback';
import { settings } from '../../config';
import { t } from '../../i18n';
import { tv } from '../../i18n/plural';
import { idKey, jobKey } from '../../lib/ids';
import { currentFilesOwner, documentSignature, jobDocuments, makeRoom, readJobFiles, recordJobFile, subscribeJobFiles, type JobDocument } from '../../offline/jobFiles';
import { platform } from '../../platform/registry';
import { queryKeys } from '../../queries/keys';
import { isSessionExpired, useSignOutOnExpiry } from '../../queries/sessionExpiry';
import { useJobPack } from '../../queries/useJobPack';
import { applyPackTextRule, documentMimeType } from './jobPanel';

/** What `busy` holds while a document is being opened. */
export const DOC_BUSY = 'doc';

export interface JobPanelInput {
  projectId: string;
  taskId: string;
  task: Task;
  /** The job's record after a confirmation changed what it may do. */
  onTaskUpdated: (task: Task) => void;
}

/** The kept copies among the documents (their file addresses). */
async function keptUris(documents: readonly JobDocument[]): Promise<string[]> {
  const found: string[] = [];
  for (const doc of documents) {
    const uri = documentFileUri(doc.id, doc.name);
    if (uri && (await keptDocumentBytes(uri)) > 0) found.push(uri);
  }
  return found;
}

/**
 * Which documents are on the device: checked when the list changes and
 * whenever the kept files change (a morning download finishing one, say).
 */
function useKeptDocuments(documents: readonly JobDocument[]): ReadonlySet<string> {
  const client = useQueryClient();
  const queryKey = queryKeys.live('keptDocuments', documents.map((d) => d.signature).join('\n'));
  const kept = useQuery({ queryKey, queryFn: () => keptUris(documents), placeholderData: keepPreviousData });
  const hash = JSON.stringify(queryKey);
  useEffect(
    () => subscribeJobFiles(() => void client.invalidateQueries({ queryKey })),
    // The key's text stands for the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash],
  );
  return useMemo(() => new Set(kept.data ?? []), [kept.data]);
}

export function useJobPanel(input: JobPanelInput) {
  const { projectId, taskId } = input;
  const { auth, signOut } = useSignedIn();
  const lang = useLang();
  const online = useOnline();
  const [busy, setBusy] = useState<string | null>(null);
  // A document or a confirmation got no answer at all; the next read of the panel says again.
  const [actionUnreachable, setActionUnreachable] = useState(false);
  const onRead = useCallback((err: unknown) => {
    if (!isSessionExpired(err)) setActionUnreachable(false);
  }, []);
  const read = useJobPack({ auth, lang, projectId, taskId, onRead });

  const loadUnreachable = read.error !== null && !(read.error instanceof ApiError);
  const offline = !online || loadUnreachable || actionUnreachable;

  // The latest values, read after awaits so an answer is applied to what is on show now.
  const latest = useRef({ ...input, auth, lang, signOut, offline });
  useLayoutEffect(() => {
    latest.current = { ...input, auth, lang, signOut, offline };
  });

  // A read that was a 401 ends the session; anything else leaves the panel as it was, without a word.
  useSignOutOnExpiry(read.error);

  const packs = useMemo(() => read.packs.map((one) => applyPackTextRule(one, lang)), [read.packs, lang]);
  const items = useMemo(() => read.rams?.items ?? [], [read.rams]);
  const documents = useMemo(() => jobDocuments(packs, items), [packs, items]);
  const kept = useKeptDocuments(documents);

  const isKept = useCallback(
    (doc: PackDocument) => {
      const uri = documentFileUri(idKey(doc.id), typeof doc.name === 'string' ? doc.name : '');
      return uri !== null && kept.has(uri);
    },
    [kept],
  );

  const openDocument = useCallback(async (doc: PackDocument, revision: unknown) => {
    const { auth: a, projectId: p, taskId: tk, lang: l } = latest.current;
    const name = typeof doc.name === 'string' ? doc.name : '';
    const id = idKey(doc.id);
    setBusy(DOC_BUSY);
    try {
      const uri = documentFileUri(id, name);
      if (!uri) throw new Error('no folder for documents');
      const signature = documentSignature(doc, revision);
      const onDevice = (await keptDocumentBytes(uri)) > 0;
      const record = (await readJobFiles()).files[uri];
      let local: string | null = null;
      // The copy on the device serves when it is the version on show, and
      // whenever there is no signal to fetch a newer one.
      if (onDevice && (record?.signature === signature || latest.current.offline)) {
        local = uri;
      } else if (latest.current.offline) {
        appAlert(t(l, 'appName'), t(l, 'docNotOnDeviceOffline'));
        return;
      } else {
        const result = await downloadDocument(a, documentFileUrl(p, id), uri);
        if (result.kind === 'saved') {
          const owner = await currentFilesOwner();
          await recordJobFile({ uri, docId: id, signature, bytes: result.bytes, projectId: p, taskId: tk, owner });
          void makeRoom(settings().docBudgetBytes, 0, new Set([jobKey(p, tk)]));
          local = uri;
        } else if (result.kind === 'unreachable') {
          setActionUnreachable(true);
          if (!onDevice) {
            appAlert(t(l, 'appName'), t(l, 'docNotOnDeviceOffline'));
            return;
          }
          local = uri;
        } else {
          throw new Error('the document could not be downloaded');
        }
      }
      let target = local;
      try {
        target = await platform().files.contentUri(local);
      } catch {
        // Some viewers can still read the file's own address.
      }
      const handoff = platform().handoff;
      if (await handoff.canOpenFile(target)) {
        // The browser names its tab after the document; a phone's viewer shows the file's own name.
        await handoff.openFile(target, documentMimeType(local), name || undefined);
        // Say what was opened: a bare "Open" reads like a button.
        showAppToast(tv(l, 'documentOpenedName', { name }));
      } else {
        appAlert(t(l, 'appName'), name);
      }
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    } finally {
      setBusy((b) => (b === DOC_BUSY ? null : b));
    }
  }, []);

  const { refetch } = read;
  const confirm = useCallback(
    async (item: RamsItem) => {
      const key = idKey(item.id);
      const { auth: a, projectId: p, taskId: tk, lang: l } = latest.current;
      // The confirmation opens the start gate, so only the service can record it.
      if (latest.current.offline) {
        appAlert(t(l, 'appName'), t(l, 'ramsAckNeedsConnection'));
        return;
      }
      setBusy(key);
      let acked = false;
      try {
        await ackRams(a, p, tk, key);
        acked = true;
        showAppToast(t(l, 'ramsAcked'));
        await refetch();
        const rams = await fetchRams(a, p, tk);
        const must = rams.must_acknowledge === true;
        const base = latest.current.task;
        latest.current.onTaskUpdated({
          ...base,
          rams_required: must,
          can_start: base.status === 'NOT_STARTED' && !must,
        });
      } catch (err) {
        if (isSessionExpired(err)) latest.current.signOut();
        else if (err instanceof ApiError) appAlert(t(l, 'appName'), err.message);
        else if (!acked) {
          // No answer: nothing was confirmed, and the button says why from now on.
          setActionUnreachable(true);
          appAlert(t(l, 'appName'), t(l, 'ramsAckNeedsConnection'));
        } else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      } finally {
        setBusy((b) => (b === key ? null : b));
      }
    },
    [refetch],
  );

  return {
    packs,
    items,
    mustAck: read.rams?.must_acknowledge === true,
    /** The cached pack is on show and the service has not answered for it. */
    savedNote: read.fromCache && (read.error !== null || !online),
    offline,
    busy,
    isKept,
    openDocument,
    confirm,
  };
}
