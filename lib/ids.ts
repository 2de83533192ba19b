// How ids become text and the keys built from them: the read cache's keys and
// the keys that name a job. Every part of the app takes them from here, so a
// key is spelled once. The read cache's keys are stored on the device: their
// shapes stay as they are, or a cached copy would be lost across an update.

/** An id as the service sends it: text or a number. */
export type Id = string | number;

/**
 * The text of an id: a non-empty string as it is, a finite number as its
 * digits; anything else (none, empty, NaN, an object) is no id at all.
 */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value !== '' ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The text of an id where a key needs one: empty when there is no id. */
export function idKey(value: unknown): string {
  return idText(value) ?? '';
}

/**
 * One job, across its project: the key of maps and sets of jobs. The job file
 * index stores it, so its separator (a line break, which no id holds) stays.
 */
export function jobKey(projectId: unknown, taskId: unknown): string {
  return `${idKey(projectId)}\n${idKey(taskId)}`;
}

/** The parts of a job key; null for a text that is not one. */
export function parseJobKey(key: string): { projectId: string; taskId: string } | null {
  const at = key.indexOf('\n');
  if (at < 0) return null;
  return { projectId: key.slice(0, at), taskId: key.slice(at + 1) };
}

/**
 * The read cache's keys. Answers the service translates carry the language,
 * so a change of language never shows the other language's copy.
 */
export const cacheKeys = {
  dayPlan: (lang: string): string => `dayplan:${lang}`,
  task: (lang: string, projectId: unknown, taskId: unknown): string => `task:${lang}:${idKey(projectId)}:${idKey(taskId)}`,
  pack: (lang: string, projectId: unknown, taskId: unknown): string => `pack:${lang}:${idKey(projectId)}:${idKey(taskId)}`,
  rams: (lang: string, projectId: unknown, taskId: unknown): string => `rams:${lang}:${idKey(projectId)}:${idKey(taskId)}`,
  channel: (projectId: unknown, lang: string): string => `channel:${idKey(projectId)}:${lang}`,
  dm: (projectId: unknown, peerId: unknown, lang: string): string => `dm:${idKey(projectId)}:${idKey(peerId)}:${lang}`,
  clientProjects: (lang: string): string => `client-projects:${lang}`,
  clientProject: (lang: string, projectId: unknown): string => `client-project:${lang}:${idKey(projectId)}`,
  /** The chat's inbox: its projects, their people and each thread's newest message. */
  commsInbox: (lang: string): string => `comms-inbox:${lang}`,
  /** A thread's newest message as the inbox last saw it; an empty peer is the team channel. */
  threadHead: (projectId: unknown, peerId: unknown, lang: string): string => `thread-head:${idKey(projectId)}:${idKey(peerId)}:${lang}`,
} as const;
