// The field worker's chat: the projects to chat in, each project's team
// channel, its people and direct threads with them. Texts go out at once when
// the platform answers and are queued in the outbox otherwise; photos are
// filed as job photos and posted as photo tags. An open thread is polled, and
// each thread's last list is cached so it shows before the network answers.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  fetchCommsMembers,
  fetchCommsProjects,
  fetchProjectMedia,
  postDmMessage,
  type CommsMember,
  type CommsProject,
  type MediaAudio,
  type MediaPhoto,
} from '../../api/comms';
import type { Auth } from '../../api/core';
import { resolveMediaTaskId, uploadTaskPhoto } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import type { CommsPlace } from '../../app/routes';
import { t, type LanguageCode } from '../../i18n';
import { readCache } from '../../offline/readCache';
import { platform } from '../../platform/registry';
import { BackButton, colors, NavTextAction, PrimaryButton, radius, RefreshButton, space, type } from '../../ui';
import { useSiteTarget } from '../../ui/look';
import { RecordingMeter } from '../../ui/RecordingMeter';
import { headingProps } from '../../ui/a11y';
import {
  choosePhotoJob,
  errorMessage,
  isUnauthorized,
  visibleMembers,
  type AttachTask,
  type CommsView,
} from './comms';
import { Lightbox, MediaView, type LightboxPhoto, type MediaTab } from './MediaView';
import { DaySeparator, NewMessagesPill } from './pieces';
import {
  buildLitePhotoTag,
  canRecall,
  dayLabels,
  isHiddenInThread,
  isMine,
  messageCopyText,
  type CommsMessage,
} from './thread';
import { AttachButton, Bubble, HoldMenu, type Held } from './ThreadParts';
import { useCommsVoice } from './useCommsVoice';
import { COMMS_THREAD, useThread, type ThreadTarget } from './useThread';
import { useThreadScroll } from './useThreadScroll';
import { photoUploadName } from '../photoName';
import { pickPhoto, type PhotoSource } from '../pickPhoto';
import { listsPullToRefresh } from '../refresh';
import { Icon } from '../../ui/Icon';

/**
 * The opening takes initialPlace first. Without it, the project and peer ids count only as a pair:
 * both together open a direct thread, and a project id alone leads to the project list.
 */
export interface CommsScreenProps {
  lang: LanguageCode;
  auth: Auth;
  /**
   * Handed on wherever own messages matter: the side of a bubble, the recall check, the people
   * list and the scroll rules. It may be null, and the helpers then receive null as it is.
   */
  meUserId: string | null;
  /** The shell's last health answer; true when not given. */
  online?: boolean;
  initialProjectId?: string | null;
  initialPeerId?: string | null;
  /** Where to open instead, when comms was left there (a reload): no deep-link rules then. */
  initialPlace?: CommsPlace | null;
  /** The author of filed photos: the display name, else the e-mail. */
  meName?: string | null;
  /**
   * The job comms was opened from, if there was one. It is read only when a photo is attached,
   * where choosePhotoJob weighs it together with the cached day plan.
   */
  attachTask?: AttachTask | null;
  /** Bumped by the shell when the screen on show should load again. */
  reloadKey?: number;
  /**
   * Called when Back leaves comms altogether, from the project list or the deep-linked thread.
   * Back from other views is a step inside this screen and does not reach the shell.
   */
  onBack: () => void;
  onSessionExpired: () => void;
  onUnreadChanged?: () => void;
  /**
   * The place on show changed: a project's team channel (with its people and
   * media), a direct thread reached in comms, or null back where it opened.
   */
  onPlaceChanged?: (place: CommsPlace | null) => void;
}

/**
 * The name can be an empty string for a while, because a thread may open from its id alone. The
 * title then falls back to the general team chat label until the project list answers.
 */
interface OpenProject {
  id: string;
  name: string;
}

/**
 * Plain strings throughout: openDm and openScreen pass each field through text or idText, so a
 * field that is not a string becomes empty. As in OpenProject, the name may first be a
 * placeholder.
 */
interface Peer {
  id: string;
  name: string;
  email: string;
  role: string;
}



/**
 * Brings ids to one form so that they compare with ===: 42 and '42' both give '42'. NaN, null and
 * objects give an empty string, which callers treat as having no id.
 */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Guards fields that come from the network or a picker: anything but a string becomes empty, so
 * the fallbacks written with || after it take over.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Best effort: a throwing vibration call must not turn a message that was sent into a failed one,
 * since sendText calls this after the send has succeeded.
 */
function vibrate(ms: number): void {
  try {
    platform().vibration.vibrate(ms);
  } catch {
    // A phone without a vibrator is fine.
  }
}

/**
 * The prefixes keep the two kinds of key apart: a message with id 3 gets 'm-3', while one without
 * an id at position 3 gets 'i-3'. List and scroll hook must share this function so that they agree
 * on which message is which.
 */
const messageKey = (m: CommsMessage, index: number) => (idText(m.id) ? `m-${idText(m.id)}` : `i-${index}`);

/**
 * Turns a place into a string that can be compared. Project 7 with peer 9 gives '7', a newline and
 * '9'; its team channel gives '7' and the newline; no place gives an empty string. So a channel is
 * never mistaken for no place.
 */
const placeKey = (place: CommsPlace | null | undefined) => (place ? `${place.projectId}\n${place.peerId ?? ''}` : '');

/**
 * One component holds five views: projects, channel, dm, members and media. The open project, the
 * peer and the view together decide what shows, and the thread hook follows them through target.
 * Moves go through openChannel, openDm, openMembers, openMedia and goBack, which keep refs and
 * state in step. Each loader checks, after its await, that the screen is still mounted, and the
 * members and media loaders also that their view and project are still the open ones.
 */
export function CommsScreen({
  lang,
  auth,
  meUserId,
  online = true,
  initialProjectId,
  initialPeerId,
  initialPlace,
  meName,
  attachTask,
  reloadKey = 0,
  onBack,
  onSessionExpired,
  onUnreadChanged,
  onPlaceChanged,
}: CommsScreenProps) {
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  const siteField = useSiteTarget('field');
  // Opened straight on a direct thread (from Today, a job, a notification): its Back leaves comms.
  const [deepLink, setDeepLink] = useState(() => !initialPlace && !!initialProjectId && !!initialPeerId);
  // Nothing is told of the place on show until the opening has set it.
  const [opened, setOpened] = useState(false);

  // The first render already picks the view the opening will lead to, so a thread opened directly
  // does not flash the project list. The project is still null at this point, so target stays null
  // and no thread loads until openScreen has run.
  const [view, setViewState] = useState<CommsView>(() =>
    initialPlace ? (initialPlace.peerId ? 'dm' : 'channel') : deepLink ? 'dm' : 'projects',
  );
  const [projects, setProjects] = useState<CommsProject[]>([]);
  const [project, setProjectState] = useState<OpenProject | null>(null);
  const [peer, setPeerState] = useState<Peer | null>(null);
  const [members, setMembers] = useState<CommsMember[]>([]);
  const [draft, setDraft] = useState('');
  // Shared by the project list, the people and the media; the thread has its own flag. It starts
  // true so that the empty list shows a spinner before the first request, not the text for having
  // no projects.
  const [refreshing, setRefreshing] = useState(true);
  // The function itself is passed, so React calls it once and keeps the answer. Where it says no,
  // the top bar of the project list shows a refresh button instead.
  const [pullable] = useState(listsPullToRefresh);
  const [busy, setBusyState] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [held, setHeld] = useState<Held | null>(null);
  // One text for the whole screen, shown in the empty project list and under the composer. Opening
  // the screen, a channel or the media clears it, as does asking for the project list again by
  // hand.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [mediaTab, setMediaTab] = useState<MediaTab>('photos');
  const [photos, setPhotos] = useState<MediaPhoto[]>([]);
  const [audio, setAudio] = useState<MediaAudio[]>([]);
  const [lightbox, setLightbox] = useState<LightboxPhoto | null>(null);

  // Async flows read the latest inputs, never those of the render that started them.
  const latest = useRef({ lang, auth, meUserId, online, meName, attachTask, onBack, onSessionExpired, onUnreadChanged, onPlaceChanged });
  // With no dependency list this runs after every commit, and layout effects run before ordinary
  // ones. The opening effect below therefore already finds the new language and session in the
  // ref.
  useLayoutEffect(() => {
    latest.current = { lang, auth, meUserId, online, meName, attachTask, onBack, onSessionExpired, onUnreadChanged, onPlaceChanged };
  });
  // Checked after awaits before state is set. The effect sets it to true again because React's
  // strict mode runs cleanup and setup twice in development, which would otherwise leave it false
  // on a living screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // What is open right now, kept beside the state so that a late answer
  // always checks against the present, not its start.
  const viewRef = useRef(view);
  const projectRef = useRef(project);
  const peerRef = useRef(peer);
  // The state alone would not stop a quick second tap, as the handler of the current render still
  // sees busy as false. The ref changes at once.
  const busyRef = useRef(false);
  const heldRef = useRef(held);
  // The peer of the deep-linked thread, as the member list names them.
  const deepPeer = useRef<Peer | null>(null);
  // The project whose people the people list holds.
  const membersOf = useRef<string | null>(null);
  // The project list was asked for since the opening.
  const projectsAsked = useRef(false);
  const lightboxRef = useRef(lightbox);
  // Lets the back-press handler see the open menu or photo without being registered again each
  // time one opens or closes.
  useLayoutEffect(() => {
    heldRef.current = held;
    lightboxRef.current = lightbox;
  }, [held, lightbox]);

  // The ref is written at once and the state with the next render. Change the view only through
  // this function: with setViewState alone, late answers and goBack would judge by the old view.
  // The same holds for the project and peer setters below.
  const setView = useCallback((next: CommsView) => {
    viewRef.current = next;
    setViewState(next);
  }, []);
  const setProject = useCallback((next: OpenProject | null) => {
    projectRef.current = next;
    setProjectState(next);
  }, []);
  const setPeer = useCallback((next: Peer | null) => {
    peerRef.current = next;
    setPeerState(next);
  }, []);
  // The ref is reset even after the screen is gone, while the state is touched only when mounted.
  // The voice hook gets this same setter, so text, photo and voice sending block one another.
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    if (mounted.current) setBusyState(on);
  }, []);

  // The common end of failed loads. An expired session goes to the shell and shows no text here;
  // any other error becomes text in the language current at that moment. After unmounting nothing
  // happens.
  const failLoad = useCallback((err: unknown) => {
    if (!mounted.current) return;
    if (isUnauthorized(err)) latest.current.onSessionExpired();
    else setErrorText(errorMessage(err, latest.current.lang));
  }, []);

  // The thread on show: the channel or a direct thread of the open project.
  const projectId = project?.id ?? null;
  // The peer counts only in the direct view. Elsewhere it is null, so a peer still in state cannot
  // steer the thread target.
  const peerId = view === 'dm' ? (peer?.id ?? null) : null;
  // Built from ids and not from the project object, so a name that arrives later keeps the same
  // target and does not look like another thread. Projects, members and media give null, which
  // means no thread is open.
  const target = useMemo<ThreadTarget | null>(() => {
    if (!projectId) return null;
    if (view === 'channel') return { projectId, peerId: null };
    if (view === 'dm' && peerId) return { projectId, peerId };
    return null;
  }, [projectId, peerId, view]);
  const thread = useThread({
    target,
    rules: COMMS_THREAD,
    lang,
    auth,
    meUserId,
    online,
    reloadKey,
    onSessionExpired,
    onUnreadChanged,
    onLoadError: failLoad,
  });

  // Target and isBusy are functions, so the voice hook gets the values of the moment it asks and
  // not those of the render that created it. This matters because the user may move on while a
  // recording runs.
  const voice = useCommsVoice({
    target: () => {
      const l = latest.current;
      // In the team channel the recipient is null; only the direct view names one. The refs are
      // read because they are ahead of the state until the next render.
      const inDm = viewRef.current === 'dm' ? peerRef.current : null;
      return {
        lang: l.lang,
        auth: l.auth,
        online: l.online,
        meUserId: l.meUserId,
        projectId: projectRef.current?.id ?? null,
        recipientId: inDm ? inDm.id : null,
        onSessionExpired: l.onSessionExpired,
      };
    },
    isBusy: () => busyRef.current,
    setBusy,
    closeAttachRow: () => setAttachOpen(false),
    // Only into the thread it was recorded in.
    onSent: (message, toProject, recipientId) => thread.append(message, { projectId: toProject, peerId: recipientId }),
  });

  // Also the way back from the people, the media and a direct thread, since goBack calls it with
  // the open project. Clearing the peer makes the channel the target, and an old error text does
  // not follow along.
  const openChannel = useCallback(
    (p: OpenProject) => {
      setProject(p);
      setPeer(null);
      setView('channel');
      setErrorText(null);
    },
    [setPeer, setProject, setView],
  );

  // Takes a person from the people list or the remembered peer of a deep link. Without an open
  // project or a usable id it does nothing, because a direct thread needs both. The project stays
  // as it is, so Back can return to its channel.
  const openDm = useCallback(
    (member: CommsMember | Peer) => {
      const id = idText(member.id);
      if (!projectRef.current || !id) return;
      setPeer({ id, name: text(member.name), email: text(member.email), role: text(member.role) });
      setView('dm');
    },
    [setPeer, setView],
  );

  // The view switches before the request, so the list shows at once with a spinner or with the
  // people already loaded for this project. Those stay on show while the fresh list is fetched.
  const openMembers = useCallback(() => {
    const p = projectRef.current;
    if (!p) return;
    setView('members');
    setRefreshing(true);
    // Another project's people are never offered for this one, not even while loading.
    if (membersOf.current !== p.id) {
      // The marker goes together with the list. It is set again only when an answer is accepted,
      // so after a failed load the next visit starts empty too.
      membersOf.current = null;
      setMembers([]);
    }
    void (async () => {
      try {
        const list = await fetchCommsMembers(latest.current.auth, p.id);
        // Someone may open the people of project A, go back and open those of project B before A
        // has answered. A's answer then fails the project check and is dropped, so B's list is not
        // overwritten.
        if (mounted.current && viewRef.current === 'members' && projectRef.current?.id === p.id) {
          membersOf.current = p.id;
          setMembers(visibleMembers(list, latest.current.meUserId));
        }
      } catch (err) {
        failLoad(err);
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    })();
  }, [failLoad, setView]);

  // Serves both the top bar action and the refresh inside the media view, which simply opens the
  // media again. The tab chosen there is separate state and survives this.
  const openMedia = useCallback(() => {
    const p = projectRef.current;
    if (!p) return;
    setView('media');
    setRefreshing(true);
    setErrorText(null);
    void (async () => {
      try {
        const media = await fetchProjectMedia(latest.current.auth, p.id);
        // An answer for a view or project no longer open is dropped. The finally block still runs
        // on this return and ends the refreshing state.
        if (!mounted.current || viewRef.current !== 'media' || projectRef.current?.id !== p.id) return;
        // Either list may be absent from the answer; an empty one then takes its place, since
        // MediaView is handed arrays.
        setPhotos(media.photos ?? []);
        setAudio(media.audio ?? []);
      } catch (err) {
        if (!mounted.current) return;
        setPhotos([]);
        setAudio([]);
        failLoad(err);
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    })();
  }, [failLoad, setView]);

  // Used by the opening, pull to refresh, the retry button and the shell's reload. Projects
  // already on show stay there when a load fails, because setProjects runs only on success.
  const loadProjects = useCallback(async () => {
    // Set before the request and not after its answer, so goBack does not start a second load
    // while the first is still under way.
    projectsAsked.current = true;
    setRefreshing(true);
    try {
      const list = await fetchCommsProjects(latest.current.auth, latest.current.lang);
      if (mounted.current) setProjects(list);
    } catch (err) {
      failLoad(err);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [failLoad]);

  // Sets the first view from one of three starts. A stored place wins, a project and peer pair
  // makes a deep link, and anything else shows the project list. A thread opens at once under
  // placeholder names, while two requests that nobody waits for fetch the real ones. If they fail,
  // the thread works all the same.
  const openScreen = useCallback(
    async (openProjectId: string | null, openPeerId: string | null, place: CommsPlace | null) => {
      setErrorText(null);
      projectsAsked.current = false;
      // Worked out again here and not taken from the first render, because the screen can be
      // opened anew with other props. Project 7 with peer 9 and no place is deep; the same ids
      // given as a place are not, so Back there leads to the team channel.
      const deep = !place && !!openProjectId && !!openPeerId;
      setDeepLink(deep);
      const at = place ?? (deep && openProjectId ? { projectId: openProjectId, peerId: openPeerId } : null);
      if (!at) {
        // Comes before the load, so the shell hears of the place without waiting for the network.
        setOpened(true);
        await loadProjects();
        return;
      }
      // Session and language are taken once, so both name requests of this opening use the same
      // pair even if the props change meanwhile.
      const { auth: a, lang: l } = latest.current;
      const atProject = at.projectId;
      const atPeer = at.peerId;
      // Opened again on the same place (another language): the names on show stay until the new ones come.
      const shown = projectRef.current?.id === atProject ? projectRef.current.name : '';
      setProject({ id: atProject, name: shown });
      if (atPeer) {
        // Three cases: a deep link shows the line manager label, the peer already open keeps its
        // present name, and any other peer gets the general direct message label. All carry the
        // real id, so the thread can load before the name is known.
        const placeholder = deep
          ? { id: atPeer, name: t(l, 'lineManager'), email: '', role: 'Supervisor' }
          : peerRef.current?.id === atPeer
            ? peerRef.current
            : { id: atPeer, name: t(l, 'directMessage'), email: '', role: '' };
        // Also marks whether the opening was a deep link. For a stored place it is null, so goBack
        // and the place report do not take this thread for the one comms was opened on.
        deepPeer.current = deep ? placeholder : null;
        setPeer(placeholder);
        setView('dm');
        // Not awaited, so the thread does not wait for the people list, which is needed here only
        // for the peer's name.
        void (async () => {
          try {
            const list = await fetchCommsMembers(a, atProject);
            const found = list.find((m) => idText(m.id) === atPeer);
            if (!found || !mounted.current) return;
            const named = { id: atPeer, name: text(found.name), email: text(found.email), role: text(found.role) };
            // A deep link updates the remembered peer even if the user has moved to the team chat,
            // so Back returns to the proper name. If the remembered peer is now another one, this
            // deep opening is outdated and its answer is dropped. A stored place has no remembered
            // peer and goes on to the next check.
            if (deepPeer.current?.id === atPeer) deepPeer.current = named;
            else if (deep) return;
            // The visible peer is renamed only while that same thread is open; otherwise the
            // answer would pull another peer's title along. The id does not change, so neither
            // does the thread target.
            if (peerRef.current?.id === atPeer && projectRef.current?.id === atProject) setPeer(named);
          } catch {
            // The placeholder name stays.
          }
        })();
      } else {
        deepPeer.current = null;
        setPeer(null);
        setView('channel');
      }
      setOpened(true);
      // The project's name, for the way to its team chat.
      void (async () => {
        try {
          const list = await fetchCommsProjects(a, l);
          const found = list.find((p) => idText(p.id) === atProject);
          // The project may have been left or switched while the list was loading, hence the id
          // check. If the list lacks the project, the name from before stays.
          if (found && mounted.current && projectRef.current?.id === atProject) setProject({ id: atProject, name: text(found.name) });
        } catch {
          // The team chat is then named as such.
        }
      })();
    },
    [loadProjects, setPeer, setProject, setView],
  );

  // Opening: again when the language, the session or the target change, but
  // not when the shell merely takes up the place this screen told it of.
  const placeProject = initialPlace?.projectId ?? null;
  const placePeer = initialPlace?.peerId ?? null;
  // The key of the place last reported to the shell. It starts as null, which placeKey does not
  // return, so the first report goes out even when it says that no place is open.
  const told = useRef<string | null>(null);
  // The inputs of the last opening, compared one by one with ===. A new auth object therefore
  // counts as a change even if its contents are equal.
  const openedWith = useRef<unknown[] | null>(null);
  useEffect(() => {
    const inputs = [auth, lang, initialProjectId ?? null, initialPeerId ?? null];
    const before = openedWith.current;
    openedWith.current = inputs;
    const place = placeProject ? { projectId: placeProject, peerId: placePeer } : null;
    // Example: the user opens the channel of project 7, the effect below reports it, and the shell
    // passes it back as initialPlace. The four inputs are unchanged and the key equals the one
    // told, so nothing reopens. Without this the screen would reset itself after each move. A new
    // language fails the first test and opens again at the current place.
    if (before && before.every((v, i) => v === inputs[i]) && placeKey(place) === told.current) return;
    void (async () => {
      // The opening's state changes land after this effect, not inside it.
      await Promise.resolve();
      await openScreen(initialProjectId ?? null, initialPeerId ?? null, place);
    })();
  }, [auth, lang, initialProjectId, initialPeerId, placeProject, placePeer, openScreen]);

  // The shell hears of each move to another place, to keep the address on it.
  useEffect(() => {
    if (!opened) return;
    // The thread of the deep link counts as no place, because it is where the screen opened. A
    // direct thread with another person of the project, reached from the people list, is reported
    // normally.
    const atDeepThread = view === 'dm' && deepLink && peerId === deepPeer.current?.id;
    // People and media are reported as the project's channel, with a null peer. After a reload
    // from there, the channel opens.
    const here: CommsPlace | null =
      view === 'projects' || !projectId || atDeepThread ? null : { projectId, peerId: view === 'dm' ? peerId : null };
    const key = placeKey(here);
    if (key === told.current) return;
    // Noted before the callback runs, so that when the shell answers with a new initialPlace, the
    // opening effect already finds the matching key.
    told.current = key;
    latest.current.onPlaceChanged?.(here);
  }, [opened, view, projectId, peerId, deepLink]);

  // The shell asks the screen on show to reload: the open thread reloads on
  // its own; the project list is fetched again.
  const firstReload = useRef(reloadKey);
  useEffect(() => {
    if (reloadKey === firstReload.current) return;
    firstReload.current = reloadKey;
    // The thread hook receives reloadKey directly, so fetching here in a thread would only load a
    // list that is not on show.
    if (viewRef.current === 'projects') void loadProjects();
  }, [reloadKey, loadProjects]);

  // The way out of comms for the two views whose Back leaves it: the project list and the
  // deep-linked thread.
  const leaveScreen = useCallback(() => {
    latest.current.onBack();
    thread.markSeen();
  }, [thread]);

  // One step back, decided by the refs so that it fits the present view. Example for a deep link:
  // from the media Back goes to the channel, from there to the deep-linked thread, and from there
  // out of comms. Opened from the list, the same way ends at the project list.
  const goBack = useCallback(() => {
    const v = viewRef.current;
    const p = projectRef.current;
    setHeld(null);
    // This test must come before the general direct thread case at the end, which would lead to
    // the team channel instead of out of comms. The peer is compared because other direct threads
    // can be opened during a deep-linked visit, and those do go back to the channel.
    if (v === 'projects' || (v === 'dm' && deepLink && peerRef.current?.id === deepPeer.current?.id)) {
      leaveScreen();
      return;
    }
    if (v === 'channel' && deepLink && p && deepPeer.current) {
      // Opened on a direct thread: the team chat was one step from it, so Back returns there.
      openDm(deepPeer.current);
      return;
    }
    // A missing project is handled here as well, so the steps below can rely on having one to
    // return to.
    if (v === 'channel' || !p) {
      setProject(null);
      setView('projects');
      // Opened on the channel (a reload): the list has not been asked for yet.
      if (!projectsAsked.current) void loadProjects();
      return;
    }
    // Called before openChannel changes the target, while the hook still stands on the direct
    // thread being left. People and media skip this and just return to the channel.
    if (v === 'dm') thread.markSeen();
    openChannel(p);
  }, [deepLink, leaveScreen, loadProjects, openChannel, openDm, setProject, setView, thread]);

  // The screen's back handling comes before the shell's; the project list leaves it to the shell.
  useEffect(() => {
    // The result of onBackPress is returned to React as the effect's cleanup, so the old handler
    // goes when goBack changes or the screen unmounts. Returning true means the press was used
    // here. What lies on top closes first: the photo, then the hold menu, then the view.
    return platform().lifecycle.onBackPress(() => {
      if (lightboxRef.current) {
        setLightbox(null);
        return true;
      }
      if (heldRef.current) {
        setHeld(null);
        return true;
      }
      if (viewRef.current === 'projects') return false;
      goBack();
      return true;
    });
  }, [goBack]);

  // The draft stays in the field until the send is accepted or queued, so a failure loses no
  // typing. It relies on thread.send reporting its result as a status, and the busy flag is lifted
  // in finally whatever happens.
  const sendText = useCallback(async () => {
    // Trimmed first, so a draft of spaces or line breaks counts as empty and sends nothing.
    const body = draft.trim();
    if (!body || !projectRef.current || busyRef.current) return;
    const l = latest.current.lang;
    setAttachOpen(false);
    setBusy(true);
    try {
      const outcome = await thread.send(body);
      if (outcome.status === 'failed') {
        // An expired session gets no error text here, as the thread hook has its own
        // onSessionExpired. The draft stays for another try in either case.
        if (mounted.current && !isUnauthorized(outcome.error)) setErrorText(errorMessage(outcome.error, l));
        return;
      }
      if (mounted.current) setDraft('');
      // A failed outcome has already returned, so anything but 'sent' is told to the user as
      // waiting to be synced. The short vibration is kept for a message that really went out.
      if (outcome.status === 'sent') vibrate(8);
      else showAppToast(t(l, 'syncPending'));
    } finally {
      setBusy(false);
    }
  }, [draft, setBusy, thread]);

  // Files a photo under a job and then posts its tag to the direct thread. Project and peer are
  // fixed at the start, so the photo goes to the person it was meant for even if the user moves on
  // while it uploads. In the team channel it does nothing.
  const attachPhoto = useCallback(
    async (source: PhotoSource) => {
      const p = projectRef.current;
      const who = peerRef.current;
      if (!p || !who || viewRef.current !== 'dm' || busyRef.current) return;
      const { lang: l, auth: a, attachTask: from, meName: author } = latest.current;
      const fail = () => appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      setAttachOpen(false);
      try {
        // The day plan stored for the current language comes first, then the one stored without a
        // language. Both may be missing, and choosePhotoJob then has only attachTask to go by.
        const cached = (await readCache<unknown>(`dayplan:${l}`)) ?? (await readCache<unknown>('dayplan'));
        const job = choosePhotoJob(p.id, from, cached);
        // Checked before the picker opens, so nobody chooses or takes a photo that has no job to
        // be filed under.
        if (!job) {
          fail();
          return;
        }
        const picked = await pickPhoto(source, l);
        // Nothing picked ends the flow silently. Busy has not been set yet, so there is nothing to
        // undo.
        if (!picked) return;
        const fileName = photoUploadName(text(picked.fileName), 'lite', Date.now());
        const mimeType = text(picked.mimeType) || 'image/jpeg';
        // Set only now, so the wait in the picker does not block the composer. The inner finally
        // lifts it on success and failure alike.
        setBusy(true);
        try {
          // The upload must finish before the tag is posted: if it fails, the catch below runs and
          // no message points to a photo that was not filed. An empty author name becomes 'Field'.
          await uploadTaskPhoto(a, p.id, job.taskId, picked.uri, fileName, mimeType, author || 'Field', {
            mediaTaskId: job.mediaTaskId,
            taskName: job.taskName,
            percentComplete: job.percentComplete,
          });
          // Uses the very file name of the upload and the media task id resolved from the same
          // job, so that the tag refers to the photo just filed.
          const tag = buildLitePhotoTag(resolveMediaTaskId(job.taskId, job.mediaTaskId), fileName);
          const posted = await postDmMessage(a, p.id, who.id, tag, l);
          // The target goes along with the message, so that it is added to the thread it was
          // posted to and not to whichever is open by now.
          thread.append(posted, { projectId: p.id, peerId: who.id });
          showAppToast(t(l, 'photoAttached'));
        } catch (err) {
          if (isUnauthorized(err)) latest.current.onSessionExpired();
          else fail();
        } finally {
          setBusy(false);
        }
      } catch {
        // Catches what happens before the upload, such as a failing cache read or picker. Upload
        // and posting errors are dealt with in the inner catch, where an expired session is told
        // apart.
        fail();
      }
    },
    [setBusy, thread],
  );

  // The hook hands back an error instead of throwing, and nothing when the removal went through.
  // An expired session shows no text here.
  const deleteMessage = useCallback(
    async (message: CommsMessage) => {
      const err = await thread.remove(message);
      if (err && mounted.current && !isUnauthorized(err)) setErrorText(errorMessage(err, latest.current.lang));
    },
    [thread],
  );

  // Deleting starts only from the destructive button of this question; cancelling has no handler
  // and changes nothing.
  const askDelete = useCallback(
    (message: CommsMessage) => {
      const l = latest.current.lang;
      appAlert(t(l, 'delete'), t(l, 'deleteMessage'), [
        { text: t(l, 'cancel'), style: 'cancel' },
        { text: t(l, 'delete'), style: 'destructive', onPress: () => void deleteMessage(message) },
      ]);
    },
    [deleteMessage],
  );

  const copyMessage = useCallback(async (message: CommsMessage) => {
    const l = latest.current.lang;
    try {
      await platform().clipboard.setText(messageCopyText(message));
      showAppToast(t(l, 'copy'));
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    }
  }, []);

  const onHold = useCallback((message: CommsMessage, event: GestureResponderEvent) => {
    // A message that offers neither copy nor delete (someone else's photo) opens no menu.
    if (!messageCopyText(message) && !canRecall(message, latest.current.meUserId)) return;
    // The touch position in page coordinates travels with the message, so the menu has a point to
    // open at.
    setHeld({ message, x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
  }, []);

  // The list, the day labels and the scroll hook all work on this filtered list. An index into
  // thread.messages would not fit them, as hidden messages are missing here.
  const visible = useMemo(() => thread.messages.filter((m) => !isHiddenInThread(m)), [thread.messages]);
  const poll = thread.poll;
  const isOwn = useCallback((m: CommsMessage) => isMine(m, meUserId), [meUserId]);
  // Gets the same key function and items as the list below, whose scroll, size and layout events
  // it needs. The key changes with the thread and is null outside one, which lets the hook tell a
  // new thread from new messages in the same one.
  const { listRef, onScroll, onContentSizeChange, onLayout, newBelow, jumpToNewest } = useThreadScroll({
    threadKey: target ? `${target.projectId}\n${target.peerId ?? ''}` : null,
    items: visible,
    keyOf: messageKey,
    isOwn,
    onAtBottom: thread.setAtBottom,
    // Read down to the newest: the thread is seen.
    onReachedNewest: thread.markSeen,
  });

  const inThread = view === 'channel' || view === 'dm';
  // A name that has not arrived falls back step by step: the channel to the team chat label, a
  // peer to the e-mail and then to an empty title.
  const title =
    view === 'projects'
      ? t(lang, 'messages')
      : view === 'channel'
        ? project?.name || t(lang, 'projectChat')
        : view === 'dm'
          ? peer?.name || peer?.email || ''
          : view === 'members'
            ? t(lang, 'members')
            : t(lang, 'media');

  const { play, toggleCaption, toggleOriginal, playingId, captionOpenId, originalShownId, recording } = voice;
  // The labels are matched to messages by index, so they must come from the very list that is
  // rendered. The language is a dependency because the words for today and yesterday change with
  // it.
  const days = useMemo(
    () => dayLabels(visible, { today: t(lang, 'dayToday'), yesterday: t(lang, 'dayYesterday') }, lang),
    [visible, lang],
  );
  // Kept stable between renders, so typing in the composer does not by itself give the list a new
  // row renderer. Whatever a bubble shows must stand in the dependency list, or rows would keep
  // old values.
  const renderMessage = useCallback(
    ({ item, index }: { item: CommsMessage; index: number }) => {
      // A message without a usable id gives an empty string, and the !!id tests below then keep it
      // from showing as playing or opened.
      const id = idText(item.id);
      const day = days[index];
      return (
        <>
          {day ? <DaySeparator label={day} /> : null}
          <Bubble
            message={item}
            mine={isMine(item, meUserId)}
            inDm={view === 'dm'}
            projectId={project?.id ?? ''}
            auth={auth}
            lang={lang}
            playing={!!id && playingId === id}
            captionOpen={!!id && captionOpenId === id}
            originalShown={!!id && originalShownId === id}
            onHold={onHold}
            onPlay={play}
            onToggleCaption={toggleCaption}
            onToggleOriginal={toggleOriginal}
            onOpenPhoto={setLightbox}
          />
        </>
      );
    },
    [auth, captionOpenId, days, lang, meUserId, onHold, originalShownId, play, playingId, project?.id, toggleCaption, toggleOriginal, view],
  );

  // Repeats the checks of sendText for the look of the button, and adds recording, during which
  // the stop button is the way to send.
  const canSend = draft.trim() !== '' && !busy && !recording;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="comms-screen">
      <View style={styles.topBar}>
        <BackButton label={t(lang, 'back')} onPress={goBack} />
        <Text style={styles.title} numberOfLines={2} {...headingProps(1)}>
          {title}
        </Text>
        {view === 'channel' ? (
          <View style={styles.actions}>
            <NavTextAction label={t(lang, 'media')} icon="images-outline" onPress={openMedia} />
            <NavTextAction label={t(lang, 'members')} icon="people-outline" onPress={openMembers} />
          </View>
        ) : view === 'dm' && deepLink && project && peer?.id === initialPeerId ? (
          // The deep-linked thread is one tap from the project's team chat, its people and media.
          <View style={styles.actions}>
            <NavTextAction label={t(lang, 'projectChat')} icon="chatbubbles-outline" onPress={() => openChannel(project)} />
          </View>
        ) : view === 'projects' && !pullable ? (
          <View style={styles.actions}>
            <RefreshButton
              label={t(lang, 'refresh')}
              refreshing={refreshing}
              onPress={() => {
                setErrorText(null);
                void loadProjects();
              }}
            />
          </View>
        ) : (
          <View style={styles.actions} />
        )}
      </View>

      {view === 'projects' ? (
        <FlatList
          testID="comms-projects"
          data={projects}
          keyExtractor={(p, i) => (idText(p.id) ? `p-${idText(p.id)}` : `i-${i}`)}
          contentContainerStyle={styles.listBody}
          refreshControl={
            <RefreshControl
              refreshing={refreshing && projects.length > 0}
              onRefresh={() => {
                // The opening load: the last error goes first.
                setErrorText(null);
                void loadProjects();
              }}
            />
          }
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              style={styles.card}
              onPress={() => openChannel({ id: idText(item.id), name: text(item.name) })}
            >
              <Text style={styles.cardTitle} numberOfLines={1}>
                {text(item.name)}
              </Text>
              <Text style={styles.cardLine}>{t(lang, 'channel')}</Text>
            </Pressable>
          )}
          ListEmptyComponent={
            refreshing ? (
              <ActivityIndicator color={colors.navy} style={styles.spinner} testID="comms-loading" />
            ) : errorText ? (
              // A failed load says so and offers the way to try again on every platform.
              <View style={styles.emptyBox}>
                <Text style={styles.empty}>{errorText}</Text>
                <PrimaryButton
                  label={t(lang, 'retry')}
                  onPress={() => {
                    setErrorText(null);
                    void loadProjects();
                  }}
                />
              </View>
            ) : (
              <Text style={styles.empty}>{t(lang, 'noProjectsComms')}</Text>
            )
          }
        />
      ) : null}

      {view === 'members' ? (
        <FlatList
          data={members}
          keyExtractor={(m, i) => (idText(m.id) ? `u-${idText(m.id)}` : `i-${i}`)}
          contentContainerStyle={styles.listBody}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              style={styles.card}
              onPress={() => openDm(item)}
            >
              <Text style={styles.cardTitle} numberOfLines={1}>
                {text(item.name) || text(item.email)}
              </Text>
              <Text style={styles.cardLine}>{text(item.role) || t(lang, 'directMessage')}</Text>
            </Pressable>
          )}
          ListEmptyComponent={
            refreshing ? (
              <ActivityIndicator color={colors.navy} style={styles.spinner} testID="comms-loading" />
            ) : (
              <Text style={styles.empty}>{t(lang, 'noMessages')}</Text>
            )
          }
        />
      ) : null}

      {view === 'media' ? (
        <MediaView
          auth={auth}
          lang={lang}
          tab={mediaTab}
          photos={photos}
          audio={audio}
          refreshing={refreshing}
          playingId={playingId}
          openId={originalShownId}
          onTab={setMediaTab}
          onRefresh={openMedia}
          onOpenPhoto={setLightbox}
          // An audio item plays under its own id and is never reported played.
          onPlay={(item) => void play({ id: item.id, audio_url: item.audio_url })}
          onToggle={toggleOriginal}
        />
      ) : null}

      {inThread ? (
        <KeyboardAvoidingView style={styles.thread} behavior="padding" keyboardVerticalOffset={platform().screen.statusBarHeight() + 8}>
          <View style={styles.thread}>
            <FlatList
              testID="comms-thread"
              ref={listRef}
              data={visible}
              extraData={playingId}
              keyExtractor={messageKey}
              renderItem={renderMessage}
              onScroll={onScroll}
              scrollEventThrottle={32}
              onContentSizeChange={onContentSizeChange}
              onLayout={onLayout}
              contentContainerStyle={styles.threadBody}
              refreshControl={<RefreshControl refreshing={false} onRefresh={() => void poll()} />}
              ListEmptyComponent={
                // The thread's own load, not the list's or the people's: a thread
                // opened straight from a job has never loaded the project list.
                thread.refreshing ? (
                  <ActivityIndicator color={colors.navy} style={styles.spinner} testID="comms-loading" />
                ) : (
                  <Text style={styles.empty}>{t(lang, 'noMessages')}</Text>
                )
              }
            />
            {newBelow ? <NewMessagesPill label={t(lang, 'newMessages')} onPress={jumpToNewest} /> : null}
          </View>
          {attachOpen && !recording ? (
            <View style={styles.attachRow}>
              {view === 'dm' ? (
                <>
                  <AttachButton label={t(lang, 'gallery')} icon="images-outline" disabled={busy} onPress={() => void attachPhoto('library')} />
                  <AttachButton label={t(lang, 'takePhoto')} icon="camera-outline" disabled={busy} onPress={() => void attachPhoto('camera')} />
                </>
              ) : null}
              <AttachButton label={t(lang, 'voiceNote')} icon="mic-outline" disabled={busy} onPress={() => void voice.startRecording()} />
            </View>
          ) : null}
          <View style={[styles.composer, { paddingBottom: Math.max(insets.bottom, 8) }]}>
            {recording ? <RecordingMeter lang={lang} recording={voice.liveTake} /> : null}
            <View style={styles.composerRow}>
              {recording ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t(lang, 'voiceStop')}
                  onPress={() => void voice.stopAndSend()}
                  style={[styles.roundButton, styles.stopButton, siteTarget]}
                  testID="voice-stop"
                >
                  <Icon name="stop" size={18} color={colors.white} />
                </Pressable>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t(lang, 'attach')}
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={() => setAttachOpen((o) => !o)}
                  style={[styles.roundButton, siteTarget, busy && styles.dimmed]}
                >
                  <Icon name="add" size={22} color={colors.navy} />
                </Pressable>
              )}
              <TextInput
                testID="comms-input"
                style={[styles.input, siteField]}
                value={draft}
                onChangeText={setDraft}
                editable={!recording}
                placeholder={t(lang, recording ? 'voiceStop' : 'typeMessage')}
                placeholderTextColor={colors.slate400}
                multiline
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t(lang, 'send')}
                accessibilityState={{ disabled: !canSend }}
                disabled={!canSend}
                onPress={() => void sendText()}
                style={[styles.sendButton, siteTarget, !canSend && styles.dimmed]}
              >
                {busy ? <ActivityIndicator color={colors.white} /> : <Icon name="send" size={18} color={colors.white} />}
              </Pressable>
            </View>
            {errorText ? (
              <Text style={styles.error} accessibilityRole="alert">
                {errorText}
              </Text>
            ) : null}
          </View>
        </KeyboardAvoidingView>
      ) : null}

      {lightbox ? <Lightbox auth={auth} lang={lang} photo={lightbox} onClose={() => setLightbox(null)} /> : null}

      {held ? (
        <HoldMenu
          held={held}
          lang={lang}
          meUserId={meUserId}
          onClose={() => setHeld(null)}
          onCopy={(m) => {
            // The menu closes first, as copying is asynchronous and reports its result by a toast
            // or an alert.
            setHeld(null);
            void copyMessage(m);
          }}
          onDelete={(m) => {
            // Closed before the question appears, so the menu does not stay behind the
            // confirmation. The message is passed on directly, as held is already being cleared.
            setHeld(null);
            askDelete(m);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * In threadBody, flexGrow with flex-end keeps a short thread at the bottom, next to the composer,
 * while a long one scrolls. The minimum width of actions reserves room on the right even when
 * there are none, so the title does not run to the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.sm },
  title: { flex: 1, minWidth: 0, textAlign: 'center', fontSize: type.title, fontWeight: '700', color: colors.navy },
  actions: { minWidth: 72, flexShrink: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: space.xs },
  listBody: { padding: space.lg, gap: space.sm, flexGrow: 1 },
  card: { backgroundColor: colors.white, borderRadius: radius.lg, padding: space.lg, borderWidth: 1, borderColor: colors.slate200 },
  cardTitle: { fontSize: type.subtitle, fontWeight: '700', color: colors.navy },
  cardLine: { marginTop: 2, fontSize: type.bodySm, color: colors.slate500 },
  spinner: { marginTop: space.xxl },
  empty: { marginTop: space.xxl, textAlign: 'center', color: colors.slate500, fontSize: type.body },
  emptyBox: { alignItems: 'center', gap: space.md },
  thread: { flex: 1 },
  threadBody: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: space.md, paddingVertical: space.sm },
  attachRow: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.md, paddingTop: space.sm },
  composer: { paddingHorizontal: space.md, paddingTop: space.sm, borderTopWidth: 1, borderTopColor: colors.slate200, backgroundColor: colors.white },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  roundButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.slate100 },
  stopButton: { backgroundColor: colors.danger },
  input: {
    flex: 1,
    // A text field keeps its own default width unless allowed to shrink.
    minWidth: 0,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: type.body,
    color: colors.slate800,
  },
  sendButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.navy },
  dimmed: { opacity: 0.4 },
  error: { marginTop: space.xs, color: colors.danger, fontSize: type.bodySm },
});
