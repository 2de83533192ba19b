/*
 * Pins the portal calls' requests and their reading of poor answers. Most tests put a canned
 * answer in the memory platform's fetch handle, run one call, and compare the recorded request or
 * the returned value. The last test uses the fake service instead, so that paths, session and
 * cleaning are exercised together.
 */
import { putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import {
  clientReportPath,
  fetchClientGallery,
  fetchClientPeople,
  fetchClientProject,
  fetchClientProjects,
  uploadClientChatPhoto,
} from './client';
import { createFakeService } from './testing/fakeService';

const auth = { token: 'tk', orgId: 'org-1' };
const V1 = 'http://127.0.0.1:8080/api/v1';
/**
 * Compared exactly, so a Content-Type on any of these calls fails the test. For the upload, one
 * set by hand would lack the multipart boundary.
 */
const BARE = { Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' };
const PHOTO = 'file:///memory/cache/pic.jpg';

const answerWith = (body: unknown, status = 200) => {
  memoryPlatform().handles.fetch = async () => new Response(JSON.stringify(body), { status });
};

const lastRequest = () => {
  const { requests } = memoryPlatform().handles;
  return requests[requests.length - 1];
};

describe('client portal wire shapes', () => {
  // An empty object is enough for every call to succeed, since missing lists and fields have
  // fallbacks. The stored text 'jpeg' has four characters, hence the size 4 expected of the
  // upload.
  beforeEach(() => {
    answerWith({});
    putMemoryFile(memoryPlatform(), PHOTO, 'jpeg');
  });

  // Calls are wrapped in functions so that they run after `beforeEach`, not while the table is
  // built. Without a language the URL has no question mark either, and the photo's type is the
  // default, as no MIME type is passed.
  it.each([
    ['projects', () => fetchClientProjects(auth, 'es'), 'GET', `${V1}/lite/client/projects?lang=es`, undefined],
    ['projects without a language', () => fetchClientProjects(auth), 'GET', `${V1}/lite/client/projects`, undefined],
    // The portal's routes take the project id as the server gave it.
    ['one project', () => fetchClientProject(auth, 'c-1 a', 'fr'), 'GET', `${V1}/lite/client/projects/c-1 a?lang=fr`, undefined],
    ['people', () => fetchClientPeople(auth, 'c1'), 'GET', `${V1}/lite/client/projects/c1/people`, undefined],
    ['gallery', () => fetchClientGallery(auth, 'c1'), 'GET', `${V1}/lite/client/projects/c1/gallery`, undefined],
    [
      'a chat photo',
      () => uploadClientChatPhoto(auth, 'c1', PHOTO, 'pic.jpg'),
      'POST',
      `${V1}/lite/client/projects/c1/chat-photo`,
      [['file', { name: 'pic.jpg', type: 'image/jpeg', size: 4 }]],
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    expect(lastRequest()).toEqual({ url, method, headers: BARE, body });
  });

  it('builds a report path with the file name encoded', () => {
    // An unencoded # would begin a URL fragment and cut the file name short. The result is a path
    // without the host.
    expect(clientReportPath('c1', 'Site visit #3.pdf')).toBe('/api/v1/lite/client/projects/c1/reports/Site%20visit%20%233.pdf');
  });
});

describe('client answers with missing or wrongly typed fields', () => {
  // Lists fall back to empty, and a project that cannot be read still gets `stages`, so callers
  // can loop over it without a check.
  it.each([
    ['projects without a list', () => fetchClientProjects(auth), {}, []],
    ['a project without stages', () => fetchClientProjects(auth), { projects: [{ id: 'c1', stages: 'x' }] }, [{ id: 'c1', stages: [] }]],
    ['people missing', () => fetchClientPeople(auth, 'c1'), { contact: {} }, []],
    ['gallery missing', () => fetchClientGallery(auth, 'c1'), null, []],
    ['a project that is not an object', () => fetchClientProject(auth, 'c1'), 'x', { stages: [] }],
  ])('%s', async (_name, call, body, expected) => {
    answerWith(body);
    await expect(call()).resolves.toEqual(expected);
  });

  it('reads the seeded portal from the fake service', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    const a = fake.auth(1);
    const [project] = await fetchClientProjects(a, 'en');
    expect(project).toMatchObject({ id: 'c1', name: 'Garden House' });
    expect((await fetchClientPeople(a, 'c1'))[0]).toEqual({ id: 'u-lead', name: 'Pat Lead' });
    // A 404 must reject; the `{ stages: [] }` fallback covers only unreadable answers that
    // succeeded.
    await expect(fetchClientProject(a, 'missing')).rejects.toMatchObject({ status: 404 });
  });
});
