/*
 * Exercises the client project routes over HTTP as the signed-in client james, then the serving of
 * a web build to callers made with null instead of a sign-in. Each test gets its own server and
 * sign-in from the hooks, so uploads in one test are not seen by the next. Results are mostly
 * checked in the responses; the chat photo table also reads the stored row through server.db,
 * because the recipient the server chose matters there.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DevServer } from './app';
import { callAs, createTestServer, signInDemo } from './testing';

let server: DevServer;
let james: ReturnType<typeof callAs>;

// The order matters: the sign-in is made against the server created just before it, so james has
// to be rebuilt whenever the server is.
beforeEach(async () => {
  server = createTestServer();
  james = callAs(server, await signInDemo(server, 'james'));
});
afterEach(() => server.close());

const base = '/api/v1/lite/client/projects';

describe('client portal', () => {
  it("lists the client's projects at several stages, each with its stages", async () => {
    const res = await james('GET', `${base}?lang=en`);
    // Joining stage and state into one string, such as making/not_started, checks the pair
    // together, and sorting makes the order of the projects irrelevant.
    const states = res.body.projects.map((p: { headline_stage: string; headline_state: string }) => `${p.headline_stage}/${p.headline_state}`);
    expect(states.sort()).toEqual(['approval/waiting', 'installation/in_progress', 'making/not_started']);
    for (const p of res.body.projects) expect(p.stages).toHaveLength(8);
  });

  it('gives one project with its update, contact and stage rows', async () => {
    const res = await james('GET', `${base}/p_riverside`);
    expect(res.body).toMatchObject({ id: 'p_riverside', contact_name: 'Maria Lewis', update: expect.any(String), headline_stage: 'installation' });
    expect(res.body.stages.find((s: { id: string }) => s.id === 'installation')).toMatchObject({ state: 'in_progress', percent: 55 });
  });

  it('names the project manager as the chat partner and carries the report tag in the chat', async () => {
    const people = (await james('GET', `${base}/p_riverside/people`)).body.people;
    expect(people).toEqual([{ id: 'u_maria', name: 'Maria Lewis' }]);
    const thread = (await james('GET', '/api/v1/comms/projects/p_riverside/dm?other_user_id=u_maria&limit=80')).body as { content: string }[];
    // The report name is not written into the test but taken from the chat. The pattern captures
    // what lies between "[lite_report:" and the next colon, so a tag starting
    // "[lite_report:a.pdf:" would give a.pdf.
    const tag = thread.map((m) => m.content).find((c) => c.startsWith('[lite_report:'));
    const fileName = /^\[lite_report:([^:\]]+):/.exec(tag ?? '')?.[1];
    const report = await james('GET', `${base}/p_riverside/reports/${encodeURIComponent(fileName ?? '')}`);
    expect(report.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(report.body).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('serves the gallery photos and an empty gallery', async () => {
    const photos = (await james('GET', `${base}/p_riverside/gallery`)).body.photos;
    expect(photos.length).toBeGreaterThanOrEqual(4);
    const img = await james('GET', photos[0].url);
    // A PNG file starts with a non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(Buffer.from(img.body).subarray(1, 4).toString()).toBe('PNG');
    expect((await james('GET', `${base}/p_elm/gallery`)).body.photos).toEqual([]);
  });

  it('stores a chat photo under a name of its own that the photo tag can fetch', async () => {
    const form = new FormData();
    // The upload name carries ../ on purpose. The anchored pattern below accepts just client_,
    // digits, hex and .jpg, so no part of the sent path may survive in the stored name.
    form.append('file', new Blob([new Uint8Array(50).fill(1)], { type: 'image/jpeg' }), '../../../me.jpg');
    const up = await james('POST', `${base}/p_riverside/chat-photo`, form);
    expect(up.status).toBe(201);
    expect(up.body.task_id).toBe(9001);
    expect(up.body.filename).toMatch(/^client_\d+_[0-9a-f]+\.jpg$/);
    const got = await james('GET', `/task-progress-images/${up.body.task_id}/files/${up.body.filename}?project_id=p_riverside`);
    expect(got.status).toBe(200);
  });

  // Columns are label, sender, extra form fields, expected status and stored row. A client's photo
  // goes to u_maria even when the form names u_sam, whereas the contact naming u_sam gets 422 and
  // nothing is stored.
  it.each([
    ['the client, naming no one', 'james', {}, 201, { thread: 'client', user_id: 'u_james', recipient_id: 'u_maria' }],
    ['the client, naming someone else', 'james', { recipient_id: 'u_sam' }, 201, { thread: 'client', user_id: 'u_james', recipient_id: 'u_maria' }],
    ['the contact, naming the client', 'maria', { recipient_id: 'u_james' }, 201, { thread: 'client', user_id: 'u_maria', recipient_id: 'u_james' }],
    ['the contact, naming a field worker', 'maria', { recipient_id: 'u_sam' }, 422, null],
  ] as const)("files a chat photo sent by %s in the client's chat with the contact", async (_who, key, fields, status, stored) => {
    const as = key === 'james' ? james : callAs(server, await signInDemo(server, key));
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(50).fill(1)], { type: 'image/png' }), 'site.png');
    const up = await as('POST', `${base}/p_riverside/chat-photo`, form);
    expect(up.status).toBe(status);
    // This relies on the seed having no photo with the Client role, as the 422 row expects none. A
    // missing row is turned into null to match the table.
    const row = server.db.prepare("SELECT thread, user_id, recipient_id FROM photos WHERE author_role = 'Client'").get();
    expect(row ?? null).toEqual(stored);
  });

  // The slashes are sent as %2F so that the name stays one path segment; a plain ../ would be
  // resolved away while the URL is parsed.
  it.each([
    ['a report that does not exist', `${base}/p_riverside/reports/nothing.pdf`, 404],
    ['a report name with ../', `${base}/p_riverside/reports/..%2F..%2Fkestrow-dev.sqlite`, 400],
    ['a project of no organisation of theirs', `${base}/p_other`, 404],
    ['the team media', '/api/v1/lite/comms/projects/p_riverside/media', 403],
  ])('refuses %s', async (_label, p, status) => {
    const res = await james('GET', p);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
  });
});

describe('web build', () => {
  let webDir: string;
  let web: DevServer;
  // The file-level hook runs as well, so two servers are open in these tests. The build files are
  // written before this one is created, so they are there whenever it looks for them.
  beforeEach(() => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
    web = createTestServer({ webDir });
  });
  // The server is closed before its folder is removed.
  afterEach(() => {
    web.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // No file called today exists in the folder, yet the path must answer with HTML, as client-side
  // routes do.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/today', 'text/html; charset=utf-8'],
    ['/_expo/static/js/app-1.js', 'text/javascript; charset=utf-8'],
  ])('serves %s from the build', async (p, type) => {
    const res = await callAs(web, null)('GET', p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // Unlike /today, a path that looks like a file must not fall back to the page: a script request
  // answered with HTML would hide the missing file.
  it.each([['/_expo/missing.js'], ['/..%2F..%2Fetc%2Fpasswd.txt']])('does not answer %s with a file', async (p) => {
    expect((await callAs(web, null)('GET', p)).status).toBe(404);
  });

  it('keeps unknown API paths away from the app page', async () => {
    const res = await callAs(web, null)('GET', '/api/v1/unknown');
    // Either status will do; what the test fixes is that an API caller never gets the HTML page. A
    // response without a content type passes too.
    expect([401, 404]).toContain(res.status);
    expect(res.headers.get('content-type') ?? '').not.toContain('text/html');
  });
});
