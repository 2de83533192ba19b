// Who reaches what: direct recordings, photos of the photo store, and the
// same calls from a second project member, the client and another organisation.
import type { DevServer } from './app';
import { addOtherOrganisation, callAs, createTestServer, signInAs, signInDemo } from './testing';

let server: DevServer;
type Call = ReturnType<typeof callAs>;
let as: Record<'sam' | 'maria' | 'ana' | 'james' | 'olga', Call>;

beforeEach(async () => {
  server = createTestServer();
  const other = addOtherOrganisation(server);
  as = {
    sam: callAs(server, await signInDemo(server, 'sam')),
    maria: callAs(server, await signInDemo(server, 'maria')),
    ana: callAs(server, await signInDemo(server, 'ana')),
    james: callAs(server, await signInDemo(server, 'james')),
    olga: callAs(server, await signInAs(server, other.email)),
  };
});
afterEach(() => server.close());

const RIVERSIDE = '/api/v1/lite/comms/projects/p_riverside';

function voiceForm(recipient?: string): FormData {
  const form = new FormData();
  if (recipient) form.append('recipient_id', recipient);
  form.append('file', new Blob([new Uint8Array(64).fill(7)], { type: 'audio/webm' }), 'voice.webm');
  return form;
}

function photoForm(mediaId: number | string, name: string, fill = 1, projectId = 'p_riverside', place: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append('task_id', String(mediaId));
  form.append('project_id', projectId);
  for (const [key, value] of Object.entries(place)) form.append(key, value);
  form.append('files', new Blob([new Uint8Array(80).fill(fill)], { type: 'image/jpeg' }), name);
  return form;
}

async function reach(who: Call, voiceId: string) {
  const media = await who('GET', `${RIVERSIDE}/media`);
  const listed = media.status === 200 ? (media.body.audio as { id: string }[]).some((a) => a.id === voiceId) : media.status;
  return {
    listed,
    audio: (await who('GET', `/api/v1/lite/voice/${voiceId}/audio`)).status,
    played: (await who('POST', `/api/v1/lite/voice/${voiceId}/played`)).status,
  };
}

describe('direct recordings', () => {
  // Media is a team call: the client gets 403 for the list, the other organisation 404.
  it.each([
    ['the sender', 'sam', { listed: true, audio: 200, played: 200 }],
    ['the recipient', 'maria', { listed: true, audio: 200, played: 200 }],
    ['another member of the project', 'ana', { listed: false, audio: 404, played: 404 }],
    ['the project client', 'james', { listed: 403, audio: 404, played: 404 }],
    ['someone of another organisation', 'olga', { listed: 404, audio: 404, played: 404 }],
  ] as const)('a direct voice message as %s sees it', async (_who, key, expected) => {
    const sent = await as.sam('POST', `${RIVERSIDE}/messages/voice`, voiceForm('u_maria'));
    expect(sent.status).toBe(201);
    expect(await reach(as[key], sent.body.voice_note_id)).toEqual(expected);
  });

  it("keeps a job's voice note to the supervisor between the two of them", async () => {
    const form = voiceForm();
    form.append('purpose', 'issue');
    const note = await as.sam('POST', '/api/v1/lite/tasks/p_riverside/t_slab_l2/voice', form);
    expect(note.body.delivered_to_user_id).toBe('u_maria');
    expect(await reach(as.maria, note.body.id)).toEqual({ listed: true, audio: 200, played: 200 });
    expect(await reach(as.ana, note.body.id)).toEqual({ listed: false, audio: 404, played: 404 });
  });

  it('leaves a team channel recording to the whole team and keeps the client out', async () => {
    expect(await reach(as.ana, 'vn_formwork')).toEqual({ listed: true, audio: 200, played: 200 });
    expect(await reach(as.sam, 'vn_formwork')).toEqual({ listed: true, audio: 200, played: 200 });
    expect((await as.james('GET', '/api/v1/lite/voice/vn_formwork/audio')).status).toBe(403);
  });

  it('records no play for a refused reader', async () => {
    const sent = await as.sam('POST', `${RIVERSIDE}/messages/voice`, voiceForm('u_maria'));
    await as.ana('POST', `/api/v1/lite/voice/${sent.body.voice_note_id}/played`);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM voice_plays').get()).toEqual({ n: 0 });
  });
});

describe('photos of the photo store', () => {
  const path = (mediaId: number, name: string, project = 'p_riverside') => `/task-progress-images/${mediaId}/files/${encodeURIComponent(name)}?project_id=${project}`;

  it.each([
    ['a gallery photo', 'sam', 200, 'level2-slab-edge.png'],
    ['a gallery photo', 'james', 200, 'level2-slab-edge.png'],
    ['a field photo outside the gallery', 'ana', 200, 'private shot.jpg'],
    ['a field photo outside the gallery', 'james', 404, 'private shot.jpg'],
    ['a field photo outside the gallery', 'olga', 404, 'private shot.jpg'],
  ] as const)('%s, asked for by %s, gets %i', async (_what, key, status, name) => {
    expect((await as.sam('POST', '/task-progress-images', photoForm(1001, 'private shot.jpg'))).status).toBe(201);
    expect((await as[key]('GET', path(1001, name))).status).toBe(status);
  });

  it("serves the client the photos of its own chat, not those whose tags someone wrote into it", async () => {
    await as.sam('POST', '/task-progress-images', photoForm(1001, 'for james.jpg'));
    await as.sam('POST', '/task-progress-images', photoForm(1001, 'for maria.jpg', 1, 'p_riverside', { thread: 'dm', recipient_id: 'u_james' }));
    // A tag of a team photo, written into the client's chat, opens nothing.
    await as.maria('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_james', content: `[lite_photo:1001:${encodeURIComponent('for james.jpg')}]` });
    expect((await as.james('GET', path(1001, 'for james.jpg'))).status).toBe(404);
    expect((await as.james('GET', path(1001, 'for maria.jpg'))).status).toBe(200);
    // The client's own chat upload.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(80)], { type: 'image/png' }), 'mine.png');
    const up = await as.james('POST', '/api/v1/lite/client/projects/p_riverside/chat-photo', form);
    expect((await as.james('GET', path(up.body.task_id, up.body.filename))).status).toBe(200);
  });

  it("never lets an upload take the place of another person's photo", async () => {
    expect((await as.sam('POST', '/task-progress-images', photoForm(1001, 'slab.jpg', 1))).status).toBe(201);
    const clash = await as.ana('POST', '/task-progress-images', photoForm(1001, 'slab.jpg', 2));
    expect(clash.status).toBe(409);
    expect(clash.body.detail).toMatch(/another name/);
    expect(Array.from((await as.maria('GET', path(1001, 'slab.jpg'))).body as Uint8Array)[0]).toBe(1);
    // The same person sending the name again replaces their own photo.
    expect((await as.sam('POST', '/task-progress-images', photoForm(1001, 'slab.jpg', 3))).status).toBe(201);
    expect(Array.from((await as.maria('GET', path(1001, 'slab.jpg'))).body as Uint8Array)[0]).toBe(3);
  });

  it.each([
    ['a job of this project', 1001, 201],
    ["the project's own chat id", 9001, 201],
    ['a job of another project', 1007, 422],
    ["another project's chat id", 9002, 422],
    ["another organisation's job", 7101, 422],
    ['an id nobody uses', 424242, 422],
  ])('files an upload under %s with %s', async (_what, mediaId, status) => {
    const res = await as.sam('POST', '/task-progress-images', photoForm(mediaId, 'check.jpg'));
    expect(res.status).toBe(status);
    if (status !== 201) expect(server.db.prepare("SELECT COUNT(*) AS n FROM photos WHERE filename = 'check.jpg'").get()).toEqual({ n: 0 });
  });

  it('keeps the other organisation out of every photo and recording of this one', async () => {
    const media = await as.sam('GET', `${RIVERSIDE}/media`);
    for (const p of media.body.photos as { url: string }[]) expect((await as.olga('GET', p.url)).status).toBe(404);
    for (const a of media.body.audio as { audio_url: string }[]) expect((await as.olga('GET', a.audio_url)).status).toBe(404);
    // Its own organisation header on a project of this one changes nothing.
    expect((await as.olga('POST', '/task-progress-images', photoForm(1001, 'x.jpg'))).status).toBe(404);
  });
});

describe('where a photo was posted decides who lists and opens it', () => {
  // Beside the demo people: a second client of the project and a manager who is not its contact.
  let more: Record<'cora' | 'lee', Call>;
  beforeEach(async () => {
    const hash = (server.db.prepare("SELECT password_hash FROM users WHERE id = 'u_james'").get() as { password_hash: string }).password_hash;
    const add = server.db.prepare(
      "INSERT INTO users (id, email, password_hash, first_name, home, verified, default_org_id, created_at) VALUES (?, ?, ?, ?, ?, 1, 'org_northgate', '2026-01-01T00:00:00.000Z')",
    );
    add.run('u_cora', 'cora@client.example', hash, 'Cora', 'client');
    add.run('u_lee', 'lee@northgate.example', hash, 'Lee', 'field');
    server.db.prepare("INSERT INTO org_members (org_id, user_id, role) VALUES ('org_northgate', 'u_cora', 'client'), ('org_northgate', 'u_lee', 'manager')").run();
    server.db.prepare("INSERT INTO project_members (project_id, user_id, role) VALUES ('p_riverside', 'u_cora', 'client'), ('p_riverside', 'u_lee', 'manager')").run();
    more = { cora: callAs(server, await signInAs(server, 'cora@client.example')), lee: callAs(server, await signInAs(server, 'lee@northgate.example')) };
  });

  /** Posts one photo in the place named; its media id and file name. */
  async function post(place: string): Promise<{ mediaId: number; name: string }> {
    if (place === 'the client chat, by the client') {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(80).fill(5)], { type: 'image/png' }), 'site.png');
      const up = await as.james('POST', '/api/v1/lite/client/projects/p_riverside/chat-photo', form);
      expect(up.status).toBe(201);
      return { mediaId: up.body.task_id, name: up.body.filename };
    }
    const fields: Record<string, Record<string, string>> = {
      "a job's progress": {},
      'the team channel': { thread: 'channel' },
      "Sam's direct thread with Maria": { thread: 'dm', recipient_id: 'u_maria' },
      'the client chat, by the team': { thread: 'dm', recipient_id: 'u_james' },
    };
    const up = await as.sam('POST', '/task-progress-images', photoForm(1001, 'posted.jpg', 5, 'p_riverside', fields[place]));
    expect(up.status).toBe(201);
    return { mediaId: 1001, name: 'posted.jpg' };
  }

  const who = (key: string): Call => (key === 'cora' || key === 'lee' ? more[key] : as[key as keyof typeof as]);

  // listed: in the project's media list (clients are refused the list itself, 403); opened: the download's status.
  const ALL = { sam: [true, 200], ana: [true, 200], maria: [true, 200], lee: [true, 200], james: [403, 404], cora: [403, 404] };
  it.each([
    ["a job's progress", ALL],
    ['the team channel', ALL],
    ["Sam's direct thread with Maria", { sam: [true, 200], ana: [false, 404], maria: [true, 200], lee: [false, 404], james: [403, 404], cora: [403, 404] }],
    ['the client chat, by the team', { sam: [true, 200], ana: [false, 404], maria: [true, 200], lee: [true, 200], james: [403, 200], cora: [403, 404] }],
    ['the client chat, by the client', { sam: [false, 404], ana: [false, 404], maria: [true, 200], lee: [true, 200], james: [403, 200], cora: [403, 404] }],
  ] as const)('a photo posted in %s', async (place, expected) => {
    const { mediaId, name } = await post(place);
    const url = `/task-progress-images/${mediaId}/files/${encodeURIComponent(name)}?project_id=p_riverside`;
    const seen: Record<string, [boolean | number, number]> = {};
    for (const key of Object.keys(expected)) {
      const media = await who(key)('GET', `${RIVERSIDE}/media`);
      const listed = media.status === 200 ? (media.body.photos as { url: string }[]).some((p) => p.url === url) : media.status;
      // The same answer with or without the project in the path.
      const opened = (await who(key)('GET', url)).status;
      expect((await who(key)('GET', url.replace(/\?.*$/, ''))).status).toBe(opened);
      seen[key] = [listed, opened];
    }
    expect(seen).toEqual(expected);
  });

  it.each([
    ["a team photo outside the gallery", async () => (await as.sam('POST', '/task-progress-images', photoForm(1001, 'defect.jpg'))).status],
    [
      "a photo of another person's direct thread",
      async () => (await as.sam('POST', '/task-progress-images', photoForm(1001, 'defect.jpg', 1, 'p_riverside', { thread: 'dm', recipient_id: 'u_maria' }))).status,
    ],
  ])("gives a client who writes the tag of %s into its own chat 404", async (_what, upload) => {
    expect(await upload()).toBe(201);
    const sent = await as.james('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_maria', content: '[lite_photo:1001:defect.jpg]' });
    expect(sent.status).toBe(201);
    expect((await as.james('GET', '/task-progress-images/1001/files/defect.jpg?project_id=p_riverside')).status).toBe(404);
    // The tag in the answer of the contact changes nothing either.
    await as.maria('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_james', content: '[lite_photo:1001:defect.jpg]' });
    expect((await as.james('GET', '/task-progress-images/1001/files/defect.jpg?project_id=p_riverside')).status).toBe(404);
  });

  it.each([
    ['a place the app does not post to', { thread: 'gallery' }, 422],
    ['a direct thread without its recipient', { thread: 'dm' }, 422],
    ['a recipient outside a direct thread', { recipient_id: 'u_maria' }, 422],
    ['a direct thread with oneself', { thread: 'dm', recipient_id: 'u_sam' }, 422],
    ['a direct thread with someone off the project', { thread: 'dm', recipient_id: 'u_olga' }, 404],
  ])('refuses an upload naming %s and stores nothing', async (_what, place, status) => {
    expect((await as.sam('POST', '/task-progress-images', photoForm(1001, 'placed.jpg', 1, 'p_riverside', place))).status).toBe(status);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM photos WHERE filename = 'placed.jpg'").get()).toEqual({ n: 0 });
  });
});

describe("the client's direct messages", () => {
  it.each([
    ['the contact, by text', 201, () => as.james('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_maria', content: 'Hello' })],
    ['a field worker, by text', 403, () => as.james('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_sam', content: 'Hello' })],
    ['a field worker, by voice', 403, () => as.james('POST', `${RIVERSIDE}/messages/voice`, voiceForm('u_sam'))],
  ])('to %s answers %i', async (_to, status, send) => {
    const before = server.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE sender_id = 'u_james'").get() as { n: number };
    const res = await send();
    expect(res.status).toBe(status);
    const after = server.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE sender_id = 'u_james'").get() as { n: number };
    expect(after.n - before.n).toBe(status === 201 ? 1 : 0);
    if (status === 403) expect(res.body.detail).toMatch(/contact/);
  });

  it('leaves the team free to write to anyone of the project, the client included', async () => {
    expect((await as.sam('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_james', content: 'Morning' })).status).toBe(201);
    expect((await as.sam('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_ana', content: 'Morning' })).status).toBe(201);
  });
});
