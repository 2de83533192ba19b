/*
 * Runs registerLitePush against the in-memory platform, whose handles record permission requests,
 * channels, token requests and HTTP calls. jest.setup.ts installs a new platform before each test,
 * so records and injected failures do not carry over.
 */
import { memoryPlatform } from '../platform/memory/current';
import { registerLitePush } from './push';

const auth = { token: 'tok', orgId: 'org' };

/**
 * Builds a new Response per request, because a response body can be read only once.
 */
function service(status = 200) {
  memoryPlatform().handles.fetch = async () => new Response('{}', { status });
}

describe('registerLitePush', () => {
  it('asks for permission, makes the default channel and registers the token', async () => {
    const p = memoryPlatform();
    service();
    await registerLitePush(auth);
    expect(p.handles.notifications.permissionRequests).toBe(1);
    expect(p.handles.notifications.channels.get('default')).toEqual({ id: 'default', name: 'Kestrow Lite', importance: 'default' });
    // One entry means one token request; null is the project id passed on from the settings.
    expect(p.handles.push.projectIds).toEqual([null]);
    const sent = p.handles.requests.find((r) => r.url.endsWith('/api/v1/notifications/subscriptions'));
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toEqual({ token: p.handles.push.token, platform: 'mobile', provider: 'expo', device_label: 'Kestrow Lite' });
    expect(sent?.headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Current-Org': 'org' });
  });

  it('with permission refused asks for no token, makes no channel and sends nothing', async () => {
    const p = memoryPlatform();
    p.handles.notifications.answerOnRequest = false;
    await registerLitePush(auth);
    // Permission is checked before the channel, token and request steps, so a refusal leaves all
    // three records empty.
    expect(p.handles.push.projectIds).toEqual([]);
    expect(p.handles.notifications.channels.size).toBe(0);
    expect(p.handles.requests).toEqual([]);
  });

  // The arrangements are functions because they must act on the platform installed for that test,
  // not on the one present when this table is built.
  it.each([
    ['a registration answered 500', () => service(500)],
    ['a push service that fails', () => memoryPlatform().handles.failing.add('push.getToken')],
    ['no notifications on this platform', () => memoryPlatform().handles.failing.add('notifications.isPermissionGranted')],
  ])('stays quiet with %s', async (_n, arrange) => {
    arrange();
    await expect(registerLitePush(auth)).resolves.toBeUndefined();
  });
});
