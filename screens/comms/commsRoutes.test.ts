import { atDeepThread, commsBack, commsPlace, openingState, placeKey, type CommsRoute, type CommsState } from './commsRoutes';

const channel: CommsRoute = { view: 'channel', projectId: 'p1' };
const dmLead: CommsRoute = { view: 'dm', projectId: 'p1', peer: { id: 'u-lead', name: null } };
const dmAna: CommsRoute = { view: 'dm', projectId: 'p1', peer: { id: 'u-ana', name: 'Ana' } };
const deep = { projectId: 'p1', peerId: 'u-lead' };

describe('where comms opens', () => {
  it.each<[string, Parameters<typeof openingState>[0], CommsState]>([
    ['nothing: the project list', { projectId: null, peerId: null }, { route: { view: 'projects' }, deep: null }],
    ['a project without a peer: the project list', { projectId: 'p1', peerId: null }, { route: { view: 'projects' }, deep: null }],
    ['a project and a peer: their thread, deep-linked', { projectId: 'p1', peerId: 'u-lead' }, { route: dmLead, deep }],
    ['a kept channel place', { projectId: 'p9', peerId: 'u-x', place: { projectId: 'p1', peerId: null } }, { route: channel, deep: null }],
    ['a kept thread place: no deep-link rules', { projectId: 'p1', peerId: 'u-lead', place: { projectId: 'p1', peerId: 'u-lead' } }, { route: dmLead, deep: null }],
  ])('%s', (_name, ctx, state) => {
    expect(openingState(ctx)).toEqual(state);
  });
});

describe('Back and the place', () => {
  it.each<[string, CommsState, CommsRoute | null, ReturnType<typeof commsPlace>]>([
    ['the project list leaves', { route: { view: 'projects' }, deep: null }, null, null],
    ['a channel goes to the list', { route: channel, deep: null }, { view: 'projects' }, { projectId: 'p1', peerId: null }],
    ['a thread goes to its channel', { route: dmAna, deep: null }, channel, { projectId: 'p1', peerId: 'u-ana' }],
    ['people go to the channel', { route: { view: 'people', projectId: 'p1' }, deep: null }, channel, { projectId: 'p1', peerId: null }],
    ['media go to the channel', { route: { view: 'media', projectId: 'p1' }, deep }, channel, { projectId: 'p1', peerId: null }],
    ['the deep-linked thread leaves, at no place', { route: dmLead, deep }, null, null],
    ['the channel reached from it returns to it', { route: channel, deep }, dmLead, { projectId: 'p1', peerId: null }],
    ['another thread reached from it goes to the channel', { route: dmAna, deep }, channel, { projectId: 'p1', peerId: 'u-ana' }],
  ])('%s', (_name, state, back, place) => {
    expect(commsBack(state)).toEqual(back);
    expect(commsPlace(state)).toEqual(place);
  });

  it('tells the deep-linked thread only by its own project and peer', () => {
    expect(atDeepThread({ route: dmLead, deep })).toBe(true);
    expect(atDeepThread({ route: dmLead, deep: { projectId: 'p2', peerId: 'u-lead' } })).toBe(false);
    expect(atDeepThread({ route: dmLead, deep: null })).toBe(false);
  });

  it('spells a place as text, none as empty', () => {
    expect(placeKey({ projectId: 'p1', peerId: null })).not.toBe(placeKey({ projectId: 'p1', peerId: 'u1' }));
    expect(placeKey(null)).toBe('');
  });
});
