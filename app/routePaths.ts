// Readable addresses for the shell's routes, for the browser's address bar and
// history: "/jobs/<job>?project=<project>", "/chat/<project>", and so on. Each
// route has one path and each path one route; nothing else knows the shapes.
// Comms names where it opened (project, peer, job) and, once the person has
// moved on inside it, the place on show: "in=<project>" for the team channel,
// with "&with=<peer>" for a direct thread there.
import { enc } from '../api/core';
import { EMPTY_COMMS, type CommsContext, type Route } from './routes';

export const SIGN_IN_PATH = '/signin';

/** "in=" of the inbox as a place. A project id is never this: the service's ids hold no "~". */
const INBOX_IN = '~inbox';

/** A route and, for comms, the context it opens on. */
export interface PathTarget {
  route: Route;
  comms: CommsContext;
}

function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string | number | null | undefined]>): string {
  const q = new URLSearchParams();
  for (const [key, value] of pairs) if (value !== null && value !== undefined && value !== '') q.append(key, String(value));
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

/** The path of a route; null for the splash, which has none of its own. */
export function routePath(route: Route, comms: CommsContext = EMPTY_COMMS): string | null {
  switch (route.name) {
    case 'boot':
      return null;
    case 'login':
      return SIGN_IN_PATH;
    case 'today':
      return '/today';
    case 'task':
      return withQuery(`/jobs/${enc(route.taskId)}`, [['project', route.projectId]]);
    case 'comms':
      return withQuery('/comms', [
        ['project', comms.projectId],
        ['peer', comms.peerId],
        ['job', comms.taskId],
        ['media', comms.mediaTaskId],
        ['from', comms.returnToTask ? 'job' : null],
        ['in', comms.place ? comms.place.projectId || INBOX_IN : null],
        ['with', comms.place?.projectId ? comms.place.peerId : null],
      ]);
    case 'account':
      return '/account';
    case 'outbox':
      return '/outbox';
    case 'client':
      return '/projects';
    case 'clientProject':
      return `/projects/${enc(route.projectId)}`;
    case 'clientChat':
      return `/chat/${enc(route.projectId)}`;
    default: {
      // A new route needs its path here.
      const unmapped: never = route;
      return unmapped;
    }
  }
}

function segment(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const text = decodeURIComponent(value);
    return text !== '' ? text : null;
  } catch {
    return null;
  }
}

/** The route a path names, or null for "/" and any path that is not one of the app's. */
export function routeFromPath(path: string | null | undefined): PathTarget | null {
  if (!path) return null;
  let url: URL;
  try {
    url = new URL(path, 'http://app.invalid');
  } catch {
    return null;
  }
  const parts = url.pathname.split('/').filter((p) => p !== '');
  const q = url.searchParams;
  const one = (route: Route): PathTarget => ({ route, comms: EMPTY_COMMS });
  const [head, id, ...rest] = parts;
  if (rest.length > 0) return null;
  const key = id === undefined ? head : `${head}/`;
  switch (key) {
    case 'signin':
      return one({ name: 'login' });
    case 'today':
      return one({ name: 'today' });
    case 'account':
      return one({ name: 'account' });
    case 'outbox':
      return one({ name: 'outbox' });
    case 'projects':
      return one({ name: 'client' });
    case 'comms': {
      const media = Number(q.get('media'));
      const placeProject = q.get('in');
      const place = placeProject === INBOX_IN ? { projectId: '', peerId: null } : placeProject ? { projectId: placeProject, peerId: q.get('with') || null } : null;
      return {
        route: { name: 'comms' },
        comms: {
          projectId: q.get('project') || null,
          peerId: q.get('peer') || null,
          taskId: q.get('job') || null,
          mediaTaskId: q.get('media') !== null && Number.isInteger(media) ? media : null,
          returnToTask: q.get('from') === 'job',
          ...(place ? { place } : {}),
        },
      };
    }
    case 'jobs/': {
      const taskId = segment(id);
      const projectId = q.get('project');
      return taskId && projectId ? one({ name: 'task', projectId, taskId }) : null;
    }
    case 'projects/': {
      const projectId = segment(id);
      return projectId ? one({ name: 'clientProject', projectId }) : null;
    }
    case 'chat/': {
      const projectId = segment(id);
      return projectId ? one({ name: 'clientChat', projectId }) : null;
    }
    default:
      return null;
  }
}

const FIELD_ROUTES: ReadonlySet<Route['name']> = new Set(['today', 'task', 'comms', 'account', 'outbox']);
const CLIENT_ROUTES: ReadonlySet<Route['name']> = new Set(['client', 'clientProject', 'clientChat', 'account', 'outbox']);

/** Whether a signed-in person whose home is `home` may open the route straight from an address. */
export function opensFromAddress(route: Route, home: 'today' | 'client'): boolean {
  return (home === 'client' ? CLIENT_ROUTES : FIELD_ROUTES).has(route.name);
}
