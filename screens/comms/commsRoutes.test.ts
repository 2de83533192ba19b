/*
 * Pins where comms opens, where Back leads and which place the address keeps, all as plain data.
 * openingState turns a context into a state, and commsBack, commsPlace and atDeepThread read such
 * a state. The routes below are shared by the tables and compared by value, so a change to one
 * shifts several expectations at once.
 */
import { atDeepThread, commsBack, commsPlace, INBOX_PLACE, openingState, placeKey, type CommsRoute, type CommsState } from './commsRoutes';

const inbox: CommsRoute = { view: 'inbox' };

const channel: CommsRoute = { view: 'channel', projectId: 'p1' };
/**
 * The name is null because openingState has only the peer's id to build the route from; a name
 * here would break the opening rows.
 */
const dmLead: CommsRoute = { view: 'dm', projectId: 'p1', peer: { id: 'u-lead', name: null } };
const dmAna: CommsRoute = { view: 'dm', projectId: 'p1', peer: { id: 'u-ana', name: 'Ana' } };
/**
 * The same project and peer as dmLead, so only that route counts as the deep-linked thread.
 */
const deep = { projectId: 'p1', peerId: 'u-lead' };

describe('where comms opens', () => {
  // A kept place wins over the ids beside it: the fifth row ignores p9 and u-x. INBOX_PLACE has an
  // empty projectId, which selects the inbox yet still carries `deep` over, unlike a kept channel
  // or thread.
  it.each<[string, Parameters<typeof openingState>[0], CommsState]>([
    ['nothing: the inbox', { projectId: null, peerId: null }, { route: inbox, deep: null }],
    ['a project without a peer: the inbox', { projectId: 'p1', peerId: null }, { route: inbox, deep: null }],
    ['a project and a peer: their thread, deep-linked', { projectId: 'p1', peerId: 'u-lead' }, { route: dmLead, deep }],
    ['a thread with oneself: the inbox', { projectId: 'p1', peerId: 'u-me' }, { route: inbox, deep: null }],
    ['a kept channel place', { projectId: 'p9', peerId: 'u-x', place: { projectId: 'p1', peerId: null } }, { route: channel, deep: null }],
    ['a kept thread place: no deep-link rules', { projectId: 'p1', peerId: 'u-lead', place: { projectId: 'p1', peerId: 'u-lead' } }, { route: dmLead, deep: null }],
    ['the inbox kept as the place: still the thread opening, for the address', { projectId: 'p1', peerId: 'u-lead', place: INBOX_PLACE }, { route: inbox, deep }],
    ['the inbox kept as the place of a plain opening', { projectId: null, peerId: null, place: INBOX_PLACE }, { route: inbox, deep: null }],
  ])('%s', (_name, ctx, state) => {
    expect(openingState(ctx, 'u-me')).toEqual(state);
  });
});

describe('Back and the place', () => {
  // After the state come the route Back leads to and the place for the address. Null means
  // different things in the two: Back leaves comms, while the address has no place to keep. People
  // and media share their channel's place, so reopening from it gives the channel.
  it.each<[string, CommsState, CommsRoute | null, ReturnType<typeof commsPlace>]>([
    ['the inbox leaves', { route: inbox, deep: null }, null, null],
    ['the inbox of a deep opening leaves, at the inbox place', { route: inbox, deep }, null, INBOX_PLACE],
    ['a channel goes to the inbox', { route: channel, deep: null }, inbox, { projectId: 'p1', peerId: null }],
    ['a thread goes to the inbox', { route: dmAna, deep: null }, inbox, { projectId: 'p1', peerId: 'u-ana' }],
    ['people go to the channel', { route: { view: 'people', projectId: 'p1' }, deep: null }, channel, { projectId: 'p1', peerId: null }],
    ['media go to the channel', { route: { view: 'media', projectId: 'p1' }, deep }, channel, { projectId: 'p1', peerId: null }],
    ['the deep-linked thread goes to the inbox, at no place', { route: dmLead, deep }, inbox, null],
    ['a channel reached from it goes to the inbox', { route: channel, deep }, inbox, { projectId: 'p1', peerId: null }],
    ['another thread reached from it goes to the inbox', { route: dmAna, deep }, inbox, { projectId: 'p1', peerId: 'u-ana' }],
  ])('%s', (_name, state, back, place) => {
    expect(commsBack(state)).toEqual(back);
    expect(commsPlace(state)).toEqual(place);
  });

  // This depends on `deep` surviving the reopening. Without it commsPlace would give null, and the
  // next opening with the same ids would show the thread instead of the inbox.
  it('keeps the inbox as the place once reopened there, so a reload or the browser lands on it again', () => {
    const reopened = openingState({ projectId: 'p1', peerId: 'u-lead', place: INBOX_PLACE }, 'u-me');
    expect(commsPlace(reopened)).toEqual(INBOX_PLACE);
  });

  it('walks thread → inbox → out, however the thread was reached', () => {
    for (const start of [{ route: dmLead, deep }, { route: dmAna, deep: null }, { route: channel, deep }] as CommsState[]) {
      const first = commsBack(start);
      expect(first).toEqual(inbox);
      // Only the route is replaced and `deep` stays, as one step of Back leaves it; the second
      // Back must still leave comms.
      expect(commsBack({ ...start, route: first as CommsRoute })).toBeNull();
    }
  });

  it('tells the deep-linked thread only by its own project and peer', () => {
    expect(atDeepThread({ route: dmLead, deep })).toBe(true);
    // The same peer in another project is another thread, so the peer's id alone is not enough.
    expect(atDeepThread({ route: dmLead, deep: { projectId: 'p2', peerId: 'u-lead' } })).toBe(false);
    expect(atDeepThread({ route: dmLead, deep: null })).toBe(false);
  });

  it('spells a place as text, none as empty', () => {
    // Both places share a project, so the peer has to be part of the text: "p1\n" against
    // "p1\nu1".
    expect(placeKey({ projectId: 'p1', peerId: null })).not.toBe(placeKey({ projectId: 'p1', peerId: 'u1' }));
    // Empty text is kept for no place at all; even INBOX_PLACE spells a line break.
    expect(placeKey(null)).toBe('');
  });
});
