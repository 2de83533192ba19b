/*
 * Checks the address rules from both sides. One table pairs routes with paths and runs each pair
 * in both directions, so a change to how a path is written must be matched in how it is read.
 * Further tables list addresses that must give no route, and which routes a field worker's or a
 * client's home lets an address open.
 */
import { EMPTY_COMMS, type CommsContext, type Route } from './routes';
import { opensFromAddress, routeFromPath, routePath } from './routePaths';

/**
 * The ids hold a space and a slash so that escaping is exercised, and the media id is zero because
 * withQuery drops null, undefined and empty text but must keep 0.
 */
const DM: CommsContext = { projectId: 'p 1', peerId: 'u_7', taskId: 't/9', mediaTaskId: 0, returnToTask: true };

describe('routePath and routeFromPath', () => {
  it.each<[string, Route, CommsContext, string]>([
    ['sign-in', { name: 'login' }, EMPTY_COMMS, '/signin'],
    ['Today', { name: 'today' }, EMPTY_COMMS, '/today'],
    ['a job, its id encoded', { name: 'task', projectId: 'p_harbour', taskId: 't/1 ä' }, EMPTY_COMMS, '/jobs/t%2F1%20%C3%A4?project=p_harbour'],
    ['comms without a context', { name: 'comms' }, EMPTY_COMMS, '/comms'],
    ['comms on a thread opened from a job (media id zero kept)', { name: 'comms' }, DM, '/comms?project=p+1&peer=u_7&job=t%2F9&media=0&from=job'],
    ['comms moved on to a team channel', { name: 'comms' }, { ...EMPTY_COMMS, place: { projectId: 'p 2', peerId: null } }, '/comms?in=p+2'],
    [
      'comms moved on to a direct thread in another project than the job it opened from',
      { name: 'comms' },
      { ...DM, peerId: null, place: { projectId: 'p&3', peerId: 'u/8' } },
      '/comms?project=p+1&job=t%2F9&media=0&from=job&in=p%263&with=u%2F8',
    ],
    ['comms opened on a thread and gone back to the inbox', { name: 'comms' }, { ...DM, place: { projectId: '', peerId: null } }, '/comms?project=p+1&peer=u_7&job=t%2F9&media=0&from=job&in=%7Einbox'],
    ['Account', { name: 'account' }, EMPTY_COMMS, '/account'],
    ['Outbox', { name: 'outbox' }, EMPTY_COMMS, '/outbox'],
    ['the client projects', { name: 'client' }, EMPTY_COMMS, '/projects'],
    ['a client project', { name: 'clientProject', projectId: 'p 2' }, EMPTY_COMMS, '/projects/p%202'],
    ['a client chat', { name: 'clientChat', projectId: 'p_harbour' }, EMPTY_COMMS, '/chat/p_harbour'],
  ])('%s: %j ↔ %s', (_name, route, comms, path) => {
    expect(routePath(route, comms)).toBe(path);
    // Parsing a comms path sets returnToTask to true or false in every case, so false is filled in
    // first and the row's own context may override it.
    expect(routeFromPath(path)).toEqual({ route, comms: route.name === 'comms' ? { ...EMPTY_COMMS, returnToTask: false, ...comms } : EMPTY_COMMS });
  });

  it('reads a peer without the project of its place as no place', () => {
    // "with" is read only once "in" has named a project, so a lone peer leaves the place key out
    // altogether.
    expect(routeFromPath('/comms?with=u_7')?.comms).toEqual({ ...EMPTY_COMMS, returnToTask: false });
  });

  it('gives the splash no path', () => {
    expect(routePath({ name: 'boot' })).toBeNull();
  });

  // The broken escape makes decodeURIComponent throw, which segment turns into null. "/chat/"
  // loses its empty part, leaving the key "chat", which matches no case, unlike "chat/".
  it.each([
    ['nothing', null],
    ['the root', '/'],
    ['an unknown screen', '/settings'],
    ['a job without its project', '/jobs/t1'],
    ['a job with a broken escape', '/jobs/%E0%A4%A?project=p'],
    ['a path too deep', '/chat/p1/extra'],
    ['a chat without a project', '/chat/'],
  ])('reads %s as no route', (_name, path) => {
    expect(routeFromPath(path)).toBeNull();
  });
});

describe('opensFromAddress', () => {
  it.each<[Route['name'], boolean, boolean]>([
    ['today', true, false],
    ['task', true, false],
    ['comms', true, false],
    ['account', true, true],
    ['outbox', true, true],
    ['client', false, true],
    ['clientProject', false, true],
    ['clientChat', false, true],
    ['login', false, false],
  ])('%s: field worker %s, client %s', (name, field, client) => {
    // The cast lets one object stand for every route name; opensFromAddress looks at the name
    // alone, so the spare ids do no harm.
    const route = { name, projectId: 'p', taskId: 't' } as Route;
    expect(opensFromAddress(route, 'today')).toBe(field);
    expect(opensFromAddress(route, 'client')).toBe(client);
  });
});
