// The client portal's rules as plain functions: the one-line headline of a
// project, the expected window, stage labels, state texts and tints, the
// progress line, the greeting, what a failed load says, and the gallery and
// viewer arithmetic that the project screen uses.
import type { MeProfile } from '../../api/account';
import type { ClientStage, GalleryPhoto } from '../../api/client';
import { ApiError } from '../../api/core';
import { t, type LanguageCode, type MessageKey } from '../../i18n';
import { formatCalendarDay, formatCalendarRange } from '../../i18n/dates';
import { tn, tv } from '../../i18n/plural';
import { greetingKey, greetingLine } from '../../lib/greeting';
import { idText } from '../../lib/ids';
import { unreadBadge } from '../../lib/unread';
import { colors } from '../../ui/tokens';

const STAGE_LABEL_KEYS: Readonly<Record<string, MessageKey>> = Object.freeze({
  planning: 'stagePlanning',
  design: 'stageDesign',
  approval: 'stageApproval',
  making: 'stageMaking',
  delivery: 'stageDelivery',
  installation: 'stageInstallation',
  inspection: 'stageInspection',
  finished: 'stageFinished',
});

/** The stage's name; an id we do not know reads as planning. */
export function stageLabel(lang: LanguageCode, stageId: unknown): string {
  const id = idText(stageId);
  const key = id !== null && Object.prototype.hasOwnProperty.call(STAGE_LABEL_KEYS, id) ? STAGE_LABEL_KEYS[id] : 'stagePlanning';
  return t(lang, key);
}

// One message per stage and state, so that each language can write the
// sentence its own way (articles, word order, agreement).
const HEADLINE_KEYS: Readonly<Record<string, { inProgress: MessageKey; notStarted: MessageKey }>> = Object.freeze({
  planning: { inProgress: 'headlinePlanningInProgress', notStarted: 'headlinePlanningNotStarted' },
  design: { inProgress: 'headlineDesignInProgress', notStarted: 'headlineDesignNotStarted' },
  approval: { inProgress: 'headlineApprovalInProgress', notStarted: 'headlineApprovalNotStarted' },
  making: { inProgress: 'headlineMakingInProgress', notStarted: 'headlineMakingNotStarted' },
  delivery: { inProgress: 'headlineDeliveryInProgress', notStarted: 'headlineDeliveryNotStarted' },
  installation: { inProgress: 'headlineInstallationInProgress', notStarted: 'headlineInstallationNotStarted' },
  inspection: { inProgress: 'headlineInspectionInProgress', notStarted: 'headlineInspectionNotStarted' },
  finished: { inProgress: 'headlineFinishedInProgress', notStarted: 'headlineFinishedNotStarted' },
});

/** Where the project stands, in one sentence of the app's language; an unknown stage reads as planning. */
export function clientHeadline(lang: LanguageCode, stageId: unknown, state: unknown): string {
  if (state === 'done') return t(lang, 'allFinished');
  if (state === 'waiting') return t(lang, 'waitingForYou');
  const id = idText(stageId);
  const keys = id !== null && Object.prototype.hasOwnProperty.call(HEADLINE_KEYS, id) ? HEADLINE_KEYS[id] : HEADLINE_KEYS.planning;
  return t(lang, state === 'not_started' ? keys.notStarted : keys.inProgress);
}

export { appLocale as windowLocale } from '../../i18n/dates';

function dateText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The expected window as "first – last", one date when only one is known or both
 * agree, or null. A window that runs into another year names both years:
 * "12 Nov – 3 Feb" alone would not say which February.
 */
export function formatWindow(lang: LanguageCode, start: unknown, end: unknown): string | null {
  const s = dateText(start);
  const e = dateText(end);
  if (s && e && s !== e) return formatCalendarRange(lang, s, e, ' – ');
  const only = s ?? e;
  return only ? formatCalendarDay(lang, only) : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The stage's state as a short text: done, waiting, its percent while in progress, or not started. */
export function stateLabel(lang: LanguageCode, stage: Pick<ClientStage, 'state' | 'percent'> | null | undefined): string {
  switch (stage?.state) {
    case 'done':
      return t(lang, 'stateDone');
    case 'waiting':
      return t(lang, 'stateWaiting');
    case 'in_progress': {
      const p = finite(stage.percent);
      return p === null ? t(lang, 'inProgress') : tv(lang, 'progressPercent', { percent: Math.round(p) });
    }
    default:
      return t(lang, 'notStarted');
  }
}

export interface StateColors {
  pillBackground: string;
  pillText: string;
  rowBackground: string;
  rowBorder: string;
}

const STATE_COLORS: Readonly<Record<string, StateColors>> = Object.freeze({
  done: { pillBackground: colors.successSoft, pillText: colors.success, rowBackground: colors.white, rowBorder: colors.successSoft },
  waiting: { pillBackground: colors.infoSoft, pillText: colors.info, rowBackground: colors.white, rowBorder: colors.infoSoft },
  in_progress: { pillBackground: colors.warningSoft, pillText: colors.warning, rowBackground: colors.white, rowBorder: colors.warningSoft },
});
const OTHER_STATE: StateColors = Object.freeze({
  pillBackground: colors.slate100,
  pillText: colors.slate700,
  rowBackground: colors.white,
  rowBorder: colors.slate200,
});

export function stateColors(state: unknown): StateColors {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_COLORS, state) ? STATE_COLORS[state] : OTHER_STATE;
}

export type StageIconName = 'checkmark-circle' | 'ellipse-outline' | 'ellipse';

/** The stage row's icon: a check when done, an empty ring before it starts, a dot otherwise. */
export function stageIcon(state: unknown): { name: StageIconName; color: string } {
  if (state === 'done') return { name: 'checkmark-circle', color: colors.success };
  if (state === 'not_started') return { name: 'ellipse-outline', color: colors.slate400 };
  if (state === 'waiting') return { name: 'ellipse', color: colors.info };
  if (state === 'in_progress') return { name: 'ellipse', color: colors.warning };
  return { name: 'ellipse', color: colors.slate400 };
}

/** The stage row's border: amber for the stage the project is at. */
export function stageBorder(stage: ClientStage, headlineStage: unknown): string {
  const id = idText(stage.id);
  const at = idText(headlineStage);
  return id !== null && id === at ? colors.amber : stateColors(stage.state).rowBorder;
}

/** How far the bar is filled, 0–100. */
export function progressFill(percent: unknown): number {
  const p = finite(percent) ?? 0;
  return Math.min(100, Math.max(0, p));
}

/** The figure beside the bar: rounded, not clamped; none reads 0%. */
export function progressText(percent: unknown, lang: LanguageCode = 'en'): string {
  return tv(lang, 'progressPercent', { percent: Math.round(finite(percent) ?? 0) });
}

const nameText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The greeting of the local hour, with the first name (or else the display name) after a comma. */
export function clientGreeting(
  lang: LanguageCode,
  me: Pick<MeProfile, 'first_name' | 'display_name'> | null | undefined,
  now: Date = new Date(),
): string {
  const name = nameText(me?.first_name) || nameText(me?.display_name);
  const hello = t(lang, greetingKey(now));
  return greetingLine(lang, hello, name);
}

/** Where a load of the list or of a project stands, as its screen sees it. */
export interface LoadState {
  /** What is on show: the answer or the stored copy; null while there is neither. */
  data: unknown;
  error: unknown;
  /** A load is under way: it starts with the error cleared. */
  fetching: boolean;
}

/**
 * The error text of a failed load: only while there is nothing to show (a
 * stored copy stays on show without a word) and no new load has started. A
 * 401 has none of its own: it ends the session.
 */
export function loadFailureText(lang: LanguageCode, { data, error, fetching }: LoadState): string | null {
  if (data !== null || !error || fetching) return null;
  if (!(error instanceof ApiError)) return t(lang, 'errorGeneric');
  return error.status === 401 ? null : error.message;
}

/** A stable list key: the id, or the position for a record without one. */
export function itemKey(item: { id?: unknown }, index: number): string {
  const id = idText(item.id);
  return id !== null ? `id-${id}` : `at-${index}`;
}

/** The media cache's name for a gallery photo; null when the photo cannot be fetched. */
export function galleryCacheName(photo: GalleryPhoto): string | null {
  const id = idText(photo.id);
  return id !== null && typeof photo.url === 'string' && photo.url !== '' ? `client-photo-${id}` : null;
}

/**
 * The viewer's pictures: the cells that have a picture, in gallery order.
 * `positions[cell]` is the viewer position of a cell, or null for an empty one.
 */
export function viewerPictures(cellUris: ReadonlyArray<string | null>): { uris: string[]; positions: Array<number | null> } {
  const uris: string[] = [];
  const positions = cellUris.map((uri) => {
    if (!uri) return null;
    uris.push(uri);
    return uris.length - 1;
  });
  return { uris, positions };
}

/** The position after a step; a step out of the range stays put. */
export function stepPosition(position: number, step: number, count: number): number {
  const next = position + step;
  return next >= 0 && next < count ? next : position;
}

/** The counter under the picture, counted from 1. */
export function positionText(position: number, count: number): string {
  return `${position + 1} / ${count}`;
}

export const DRAG_SLOP = 8;
export const CLOSE_DRAG = 70;
export const SWIPE_DRAG = 40;
const DOMINANCE = 1.1;

/** A touch becomes a drag once it moved more than the slop in either direction. */
export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_SLOP || Math.abs(dy) > DRAG_SLOP;
}

export type DragOutcome = 'close' | 'next' | 'previous' | 'none';

/** What a released drag does: mostly down far enough closes; mostly sideways far enough turns the page. */
export function dragOutcome(dx: number, dy: number): DragOutcome {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (dy >= CLOSE_DRAG && ay > DOMINANCE * ax) return 'close';
  if (ax >= SWIPE_DRAG && ax > DOMINANCE * ay) return dx < 0 ? 'next' : 'previous';
  return 'none';
}

/** The chat button's name: "Chat", with the unread mark when there is one. */
export function chatButtonName(lang: LanguageCode, count: number): string {
  const mark = unreadBadge(count);
  return mark ? `${t(lang, 'messages')}, ${tn(lang, 'newMessagesCount', Math.floor(count))}` : t(lang, 'messages');
}
