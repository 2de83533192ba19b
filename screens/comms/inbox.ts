// The chat's inbox as plain rules: who may be listed for whom, what a
// thread's newest message reads as in one line, and the rows of the inbox —
// each project's team channel and the direct threads that have messages,
// newest activity first, with a search over names and project names.
import type { CommsMember, CommsMessage } from '../../api/comms';
import { t, type LanguageCode } from '../../i18n';
import { formatClockTime, formatRelativeDay, type DateLocale } from '../../i18n/dates';
import { idKey, type Id } from '../../lib/ids';
import { commsTimeMs, formatDuration, isVoiceMarker, isVoiceMessage, parseLitePhoto, parseLiteReport } from '../../lib/thread';
import { threadId, type InboxData } from '../../queries/useInbox';
import type { PeerRef } from './commsRoutes';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A project's role as the people answer gives it: the role's own word, else its label. */
export function memberRoleOf(member: CommsMember): string {
  const own = text((member as { project_role?: unknown }).project_role).trim().toLowerCase();
  if (own) return own;
  const label = text(member.role).trim().toLowerCase();
  if (label === 'project manager') return 'manager';
  if (label === 'field worker') return 'field';
  return label;
}

/** When a row's newest message came: the time today, else the day ("Yesterday", a weekday, a date); "" without one. */
export function inboxTime(at: number, lang: LanguageCode, where: DateLocale, now: number = Date.now()): string {
  if (!Number.isFinite(at) || at <= 0) return '';
  const day = formatRelativeDay(at, lang, where, now);
  return day === t(lang, 'dayToday') ? formatClockTime(at, where) : day;
}

export function isClientMember(member: CommsMember): boolean {
  return memberRoleOf(member) === 'client';
}

/** Supervisors and managers write with the project's clients; everyone else never sees them. */
export function seesClients(viewerRole: string | null | undefined): boolean {
  return viewerRole === 'supervisor' || viewerRole === 'manager';
}

/** The viewer's own role on the project, as its people list says; null when the list does not name them. */
export function viewerRoleIn(members: readonly CommsMember[], meUserId: Id | null | undefined): string | null {
  const me = idKey(meUserId);
  const own = me ? members.find((m) => idKey(m.id) === me) : undefined;
  return own ? memberRoleOf(own) : null;
}

/**
 * The people a direct thread can be opened with, for People and the inbox:
 * never the viewer; the project's clients only for its supervisors and
 * managers. A viewer the list does not name keeps the field worker's rule.
 */
export function listedMembers(members: readonly CommsMember[], meUserId: Id | null | undefined): CommsMember[] {
  const me = idKey(meUserId);
  const clients = seesClients(viewerRoleIn(members, meUserId));
  return members.filter((m) => {
    const id = idKey(m.id);
    if (!id || (me && id === me)) return false;
    return clients || !isClientMember(m);
  });
}

/** A person's name as the chat shows it: the name, else the e-mail. */
export function memberName(member: CommsMember): string {
  return text(member.name).trim() || text(member.email).trim();
}

/** The line under a person's name: "Client" in the app's language for a client, else their role. */
export function memberRoleLine(member: CommsMember, lang: LanguageCode): string {
  if (isClientMember(member)) return t(lang, 'memberClient');
  return text(member.role) || t(lang, 'directMessage');
}

/** A thread's newest message in one line: its text, "Photo", "Voice 0:12" or the shared report's name. */
export function lastMessageLine(message: CommsMessage | null | undefined, lang: LanguageCode): string {
  if (!message) return '';
  const content = text(message.content);
  if (isVoiceMessage(message) || isVoiceMarker(content)) {
    const length = formatDuration(message.duration_ms);
    return length ? `${t(lang, 'voiceNote')} ${length}` : t(lang, 'voiceNote');
  }
  if (parseLitePhoto(content)) return t(lang, 'camera');
  const report = parseLiteReport(content);
  if (report) return report.title.trim() || report.fileName;
  return content.replace(/\s+/g, ' ').trim();
}

export interface InboxRow {
  key: string;
  /** A thread, or the project's newest problem report (it opens the project's media). */
  kind: 'thread' | 'problem';
  projectId: string;
  projectName: string;
  /** The other person; null for the project's team channel. */
  peer: PeerRef | null;
  /** "Team", or the other person's name. */
  title: string;
  /** The other person's role line (a client says so); "" for the team channel. */
  subtitle: string;
  preview: string;
  /** The newest message's time in ms; 0 for a thread with none. */
  at: number;
  unread: boolean;
}

export interface InboxSection {
  projectId: string;
  projectName: string;
  rows: InboxRow[];
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The inbox: for each project its team channel and the direct threads with
 * messages, newest first, projects by their newest thread. A thread opened
 * here since (`openedAt`, ms) reads as seen up to that time, before the
 * service's counts catch up.
 */
export function inboxSections(
  data: InboxData | null,
  meUserId: Id | null | undefined,
  lang: LanguageCode,
  openedAt: Readonly<Record<string, number>> = {},
): InboxSection[] {
  if (!data) return [];
  const sections: (InboxSection & { at: number; order: number })[] = [];
  data.projects.forEach((project, order) => {
    const projectId = idKey(project.id);
    if (!projectId) return;
    const projectName = text(project.name);
    const row = (peer: PeerRef | null, subtitle: string, unseen: number): InboxRow => {
      const id = threadId(projectId, peer?.id ?? null);
      const head = data.heads[id] ?? null;
      const at = head ? commsTimeMs(head.created_at) : 0;
      const seenHere = (openedAt[id] ?? 0) >= at && at > 0;
      return {
        key: id,
        kind: 'thread',
        projectId,
        projectName,
        peer,
        title: peer ? (peer.name ?? '') : t(lang, 'channel'),
        subtitle,
        preview: lastMessageLine(head, lang),
        at,
        unread: unseen > 0 && !seenHere,
      };
    };
    const rows = [row(null, '', count((project as { channel_unread?: unknown }).channel_unread))];
    for (const member of listedMembers(data.people[projectId] ?? [], meUserId)) {
      const id = idKey(member.id);
      if (!(threadId(projectId, id) in data.heads) || !data.heads[threadId(projectId, id)]) continue;
      rows.push(row({ id, name: memberName(member) }, memberRoleLine(member, lang), count((member as { dm_unread?: unknown }).dm_unread)));
    }
    const problem = problemRow(project, projectId, projectName, lang);
    if (problem) rows.push(problem);
    rows.sort((a, b) => b.at - a.at);
    sections.push({ projectId, projectName, rows, at: rows[0]?.at ?? 0, order });
  });
  sections.sort((a, b) => b.at - a.at || a.order - b.order);
  return sections.map(({ projectId, projectName, rows }) => ({ projectId, projectName, rows }));
}

/**
 * The project's newest spoken problem report as a row of its own, "Problem ·
 * <job>", for the supervisors and managers the service gives it to.
 */
function problemRow(project: unknown, projectId: string, projectName: string, lang: LanguageCode): InboxRow | null {
  const p = (project as { latest_problem?: unknown }).latest_problem;
  if (!p || typeof p !== 'object') return null;
  const report = p as Record<string, unknown>;
  const job = text(report.task_name).trim();
  return {
    key: `${projectId}\nproblem`,
    kind: 'problem',
    projectId,
    projectName,
    peer: null,
    title: [t(lang, 'reportProblem'), job].filter(Boolean).join(' · '),
    subtitle: text(report.author).trim(),
    preview: text(report.transcript).replace(/\s+/g, ' ').trim() || t(lang, 'voiceNote'),
    at: commsTimeMs(text(report.created_at)),
    unread: false,
  };
}

const fold = (value: string): string => value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/** The rows whose person or project name holds the search words; a project's name keeps all its rows. */
export function searchInbox(sections: readonly InboxSection[], query: string): InboxSection[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return sections as InboxSection[];
  const out: InboxSection[] = [];
  for (const section of sections) {
    const rows = section.rows.filter((r) => {
      const hay = fold(`${r.title} ${r.projectName}`);
      return words.every((w) => hay.includes(w));
    });
    if (rows.length) out.push({ ...section, rows });
  }
  return out;
}

/** The inbox's list, flattened for one virtualised list: a heading per project, then its rows. */
export type InboxItem = { kind: 'project'; key: string; projectId: string; name: string } | { kind: 'thread'; key: string; row: InboxRow };

export function inboxItems(sections: readonly InboxSection[]): InboxItem[] {
  return sections.flatMap((s) => [
    { kind: 'project' as const, key: `p\n${s.projectId}`, projectId: s.projectId, name: s.projectName },
    ...s.rows.map((row) => ({ kind: 'thread' as const, key: `t\n${row.key}`, row })),
  ]);
}
