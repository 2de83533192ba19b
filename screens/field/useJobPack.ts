// The job panel's data: the packs and safety statements of one job, shown
// from the read cache first and then from the service, which documents are
// kept on the device, and the two actions (open a document, confirm a
// statement). The panel component only draws what this hook holds.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiError, asList, asObject, type Auth, type Id } from '../../api/core';
import {
  ackRams,
  documentFileUrl,
  fetchPack,
  fetchRams,
  fetchSignOff,
  type Pack,
  type PackDocument,
  type RamsItem,
  type RamsStatus,
  type Task,
} from '../../api/jobs';
import { documentFileUri, downloadDocument, keptDocumentBytes } from '../../api/media';
import { appAlert } from '../../app/feedback';
import { settings } from '../../config';
import { t, type LanguageCode } from '../../i18n';
import {
  currentFilesOwner,
  documentSignature,
  jobDocuments,
  jobKey,
  makeRoom,
  packCacheKey,
  ramsCacheKey,
  readJobFiles,
  recordJobFile,
  subscribeJobFiles,
} from '../../offline/jobFiles';
import { readCache, writeCache } from '../../offline/readCache';
import { platform } from '../../platform/registry';
import { applyPackTextRule, documentMimeType } from './fieldExtras';

export const DOC_BUSY = 'doc';

export interface JobPackInputs {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
  taskId: string;
  task: Task;
  online: boolean;
  reloadKey?: number;
  onTaskUpdated: (task: Task) => void;
  onSessionExpired: () => void;
  showToast: (text: string) => void;
}

export function idKey(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

/** A cached pack answer counts when it holds a list of packs. */
export function cachedPacks(value: unknown): Pack[] | null {
  const body = asObject(value);
  if (!body || !Array.isArray(body.packs)) return null;
  return body.packs.map((p) => {
    const pack = asObject(p) ?? {};
    return { ...pack, documents: asList<PackDocument>(pack.documents) } as Pack;
  });
}

/** A cached safety answer counts when it holds a list of statements. */
export function cachedRams(value: unknown): RamsStatus | null {
  const body = asObject(value);
  if (!body || !Array.isArray(body.items)) return null;
  return { items: asList<RamsItem>(body.items), must_acknowledge: body.must_acknowledge === true };
}

interface Shown {
  packs: Pack[];
  items: RamsItem[];
  mustAck: boolean;
  /** What is on show came from the device, not from the service. */
  fromCache: boolean;
}

const NOTHING: Shown = { packs: [], items: [], mustAck: false, fromCache: false };

export function useJobPack(inputs: JobPackInputs) {
  const { lang, auth, projectId, taskId, online, reloadKey } = inputs;
  const [raw, setRaw] = useState<{ packs: Pack[]; rams: RamsStatus | null; fromCache: boolean } | null>(null);
  // The last load got no answer at all (as opposed to an answer with an error status).
  const [unreachable, setUnreachable] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  const [kept, setKept] = useState<ReadonlySet<string>>(() => new Set());

  // The latest inputs, read after awaits so an answer is applied to what is on show now.
  const latest = useRef(inputs);
  const offlineRef = useRef(!online);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const offline = !online || unreachable;
  useLayoutEffect(() => {
    offlineRef.current = offline;
  }, [offline]);

  const loadSeq = useRef(0);
  // The cache key of the job and language on show.
  const shownFor = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    const { auth: a, projectId: p, taskId: tk, lang: l } = latest.current;
    const packKey = packCacheKey(l, p, tk);
    const ramsKey = ramsCacheKey(l, p, tk);
    const [oldPacks, oldRams] = await Promise.all([readCache<unknown>(packKey), readCache<unknown>(ramsKey)]);
    const cachedP = cachedPacks(oldPacks);
    const cachedR = cachedRams(oldRams);
    // On a reload of the same job the panel already shows at least this much.
    if (current() && shownFor.current !== packKey && (cachedP || cachedR)) {
      shownFor.current = packKey;
      setRaw({ packs: cachedP ?? [], rams: cachedR, fromCache: true });
    }
    try {
      const [pack, rams] = await Promise.all([fetchPack(a, p, tk), fetchRams(a, p, tk), fetchSignOff(a, p, tk)]);
      // A later load (another job, another language) owns the panel now.
      if (!current()) return;
      const packs = pack.packs ?? [];
      shownFor.current = packKey;
      setRaw({ packs, rams, fromCache: false });
      setUnreachable(false);
      setLoadFailed(false);
      void writeCache(packKey, { packs });
      void writeCache(ramsKey, rams);
    } catch (err) {
      if (!mounted.current) return;
      if (err instanceof ApiError && err.status === 401) {
        latest.current.onSessionExpired();
        return;
      }
      // Anything else leaves the panel as it was, without a word.
      if (!current()) return;
      setLoadFailed(true);
      setUnreachable(!(err instanceof ApiError));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load, auth, projectId, taskId, lang, reloadKey]);

  const shown: Shown = useMemo(() => {
    if (!raw) return NOTHING;
    return {
      packs: raw.packs.map((one) => applyPackTextRule(one, lang)),
      items: raw.rams?.items ?? [],
      mustAck: raw.rams?.must_acknowledge === true,
      fromCache: raw.fromCache,
    };
  }, [raw, lang]);

  const documents = useMemo(() => jobDocuments(shown.packs, shown.items), [shown.packs, shown.items]);
  const documentsKey = useMemo(() => documents.map((d) => d.signature).join('\n'), [documents]);

  // Which documents are on the device: checked when the list changes and
  // whenever the kept files change (a morning download finishing one, say).
  useEffect(() => {
    let live = true;
    const check = async () => {
      const found = new Set<string>();
      for (const doc of documents) {
        const uri = documentFileUri(doc.id, doc.name);
        if (uri && (await keptDocumentBytes(uri)) > 0) found.add(uri);
      }
      if (live) setKept(found);
    };
    void check();
    const off = subscribeJobFiles(() => void check());
    return () => {
      live = false;
      off();
    };
    // documentsKey stands for the list's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [documentsKey]);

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
      if (onDevice && (record?.signature === signature || offlineRef.current)) {
        local = uri;
      } else if (offlineRef.current) {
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
          if (mounted.current) setUnreachable(true);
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
        await handoff.openFile(target, documentMimeType(local));
        // Say what was opened: a bare "Open" reads like a button.
        latest.current.showToast(`${t(l, 'documentOpened')}: ${name}`);
      } else {
        appAlert(t(l, 'appName'), name);
      }
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    } finally {
      if (mounted.current) setBusy((b) => (b === DOC_BUSY ? null : b));
    }
  }, []);

  const confirm = useCallback(
    async (item: RamsItem) => {
      const key = idKey(item.id);
      const { auth: a, projectId: p, taskId: tk, lang: l } = latest.current;
      // The confirmation opens the start gate, so only the service can record it.
      if (offlineRef.current) {
        appAlert(t(l, 'appName'), t(l, 'ramsAckNeedsConnection'));
        return;
      }
      setBusy(key);
      let acked = false;
      try {
        await ackRams(a, p, tk, key);
        acked = true;
        latest.current.showToast(t(l, 'ramsAcked'));
        await load();
        const rams = await fetchRams(a, p, tk);
        const must = rams.must_acknowledge === true;
        const base = latest.current.task;
        latest.current.onTaskUpdated({
          ...base,
          rams_required: must,
          can_start: base.status === 'NOT_STARTED' && !must,
        });
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) latest.current.onSessionExpired();
        else if (err instanceof ApiError) appAlert(t(l, 'appName'), err.message);
        else if (!acked) {
          // No answer: nothing was confirmed, and the button says why from now on.
          if (mounted.current) setUnreachable(true);
          appAlert(t(l, 'appName'), t(l, 'ramsAckNeedsConnection'));
        } else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      } finally {
        if (mounted.current) setBusy((b) => (b === key ? null : b));
      }
    },
    [load],
  );

  return {
    ...shown,
    /** The cached pack is on show and the service has not answered for it. */
    savedNote: shown.fromCache && (loadFailed || !online),
    offline,
    busy,
    isKept,
    openDocument,
    confirm,
  };
}
