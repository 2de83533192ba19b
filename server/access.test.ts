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

function photoForm(mediaId: number | string, name: string, fill = 1, projectId = 'p_riverside'): FormData {
  const form = new FormData();
  form.append('task_id', String(mediaId));
  form.append('project_id', projectId);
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

  it("serves the client the photos of its own chat, not those of other people's threads", async () => {
    await as.sam('POST', '/task-progress-images', photoForm(1001, 'for james.jpg'));
    await as.sam('POST', '/task-progress-images', photoForm(1001, 'for maria.jpg'));
    await as.maria('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_james', content: `[lite_photo:1001:${encodeURIComponent('for james.jpg')}]` });
    await as.sam('POST', '/api/v1/comms/projects/p_riverside/dm', { recipient_id: 'u_maria', content: `[lite_photo:1001:${encodeURIComponent('for maria.jpg')}]` });
    expect((await as.james('GET', path(1001, 'for james.jpg'))).status).toBe(200);
    expect((await as.james('GET', path(1001, 'for maria.jpg'))).status).toBe(404);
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
