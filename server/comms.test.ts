/*
 * Exercises team channels, direct threads, receipts, unread counts, voice notes and the paged
 * media list over HTTP, as several seeded users. The hooks build a server and sign in sam and
 * maria for each test; other users sign in where they are needed. Many expected numbers are seeded
 * rows plus what the test adds, so a change to the seed can shift them. server.db is used directly
 * to check stored rows and to set up states that the routes refuse or do not offer.
 */
import type { DevServer } from './app';
import { createMessage } from './routes/comms';
import { callAs, createTestServer, signInDemo } from './testing';

let server: DevServer;
let sam: ReturnType<typeof callAs>;
let maria: ReturnType<typeof callAs>;

beforeEach(async () => {
  server = createTestServer();
  sam = callAs(server, await signInDemo(server, 'sam'));
  maria = callAs(server, await signInDemo(server, 'maria'));
});
afterEach(() => server.close());

/**
 * Both helpers default to the Riverside project. The extra text of dm is appended as it is, so it
 * has to start with an ampersand.
 */
const channel = (p = 'p_riverside') => `/api/v1/comms/projects/${p}/messages`;
const dm = (peer: string, extra = '', p = 'p_riverside') => `/api/v1/comms/projects/${p}/dm?other_user_id=${peer}&limit=80${extra}`;
/**
 * Fields beyond the three named ones are unknown, which is enough for matchers but needs a cast
 * for anything else.
 */
type Msg = Record<string, unknown> & { id: string; created_at: string; content: string };

describe('team channel', () => {
  it('returns the thread oldest first with the seeded tags and the voice message', async () => {
    const res = await sam('GET', `${channel()}?limit=80&lang=en`);
    expect(res.status).toBe(200);
    const list = res.body as Msg[];
    const stamps = list.map((m) => m.created_at);
    // Sort works in place, so the copy is needed: without it the list would be compared with
    // itself and always pass. ISO times in one format sort as text in time order.
    expect([...stamps].sort()).toEqual(stamps);
    expect(list.map((m) => m.content)).toContain('[lite_photo:1001:level2-slab-edge.png]');
    const voice = list.find((m) => m.message_kind === 'voice');
    expect(voice).toMatchObject({
      content: '[lite_voice:vn_formwork]',
      voice_note_id: 'vn_formwork',
      audio_url: '/api/v1/lite/voice/vn_formwork/audio',
      has_original: true,
      reconstruction_confidence: 'medium',
      user: { name: 'Ana Popescu' },
    });
    // The marked word has to reach the reader inside the transcript, brackets and rating included.
    expect(voice?.transcript).toMatch(/\[ties\|low\]/);
  });

  it("gives a Romanian reader the speaker's own words and translated texts", async () => {
    const ana = callAs(server, await signInDemo(server, 'ana'));
    const list = (await ana('GET', `${channel()}?lang=ro`)).body as Msg[];
    expect(list.find((m) => m.id === 'm_rv_1')?.content).toMatch(/^Bună dimineața/);
    // For a reader in the speaker's own language has_original is false, while the English reader
    // in the test above gets true for the voice message.
    expect(list.find((m) => m.id === 'm_rv_5')).toMatchObject({ transcript: expect.stringMatching(/^Cofrajul/), has_original: false });
  });

  it('sends only newer messages after a cursor, in any of the time forms the app may hold', async () => {
    const first = (await sam('GET', channel())).body as Msg[];
    // The list is oldest first, so its last item holds the newest time.
    const newest = first[first.length - 1].created_at;
    const posted = await sam('POST', channel(), { content: ' Bay 1 poured ', source_lang: 'en' });
    expect(posted.status).toBe(201);
    expect(posted.body.content).toBe('Bay 1 poured');
    // Drops the T and the Z, so 2030-01-01T10:00:00.000Z becomes 2030-01-01 10:00:00.000. Both
    // forms must mean the same moment.
    const spaced = newest.replace('T', ' ').replace('Z', '');
    for (const after of [newest, spaced]) {
      const next = (await sam('GET', `${channel()}?limit=80&after=${encodeURIComponent(after)}`)).body as Msg[];
      // Exactly one id is expected: the message the cursor was taken from must not come back, so
      // the comparison is strictly later.
      expect(next.map((m) => m.id)).toEqual([posted.body.id]);
    }
    // A cursor that is no time is refused, not ignored; ignoring it would send the whole thread
    // again.
    expect((await sam('GET', `${channel()}?after=yesterday`)).status).toBe(422);
  });

  it('keeps a page to the limit, newest messages kept', async () => {
    // The posts are awaited one by one so that their order is certain. Of the notes 0 to 84, a
    // page of 80 keeps 5 to 84, still oldest first, which puts note 84 at index 79.
    for (let i = 0; i < 85; i++) await sam('POST', channel('p_elm'), { content: `note ${i}` });
    const list = (await sam('GET', `${channel('p_elm')}?limit=80`)).body as Msg[];
    expect(list).toHaveLength(80);
    expect(list[79].content).toBe('note 84');
  });

  it('lets only the author delete a message', async () => {
    // The refused attempt comes first, while the message still exists, to get 403. Once the author
    // has deleted it, the same request gives 404.
    expect((await maria('DELETE', `${channel()}/m_rv_2`)).status).toBe(403);
    expect((await sam('DELETE', `${channel()}/m_rv_2`)).status).toBe(200);
    expect((await sam('DELETE', `${channel()}/m_rv_2`)).status).toBe(404);
    expect(((await sam('GET', channel())).body as Msg[]).map((m) => m.id)).not.toContain('m_rv_2');
  });

  it('keeps clients out of the team channel', async () => {
    const james = callAs(server, await signInDemo(server, 'james'));
    expect((await james('GET', channel())).status).toBe(403);
    expect((await james('POST', channel(), { content: 'hi' })).status).toBe(403);
  });
});

describe('direct threads, receipts and unread counts', () => {
  it('moves a receipt from sent to delivered to read as the other person fetches and sees it', async () => {
    const sent = await sam('POST', '/api/v1/comms/projects/p_riverside/dm', { content: 'On my way', recipient_id: 'u_maria', source_lang: 'en' });
    expect(sent.body.receipt).toBe('sent');
    // Reads the receipt as the sender sees it. The sender's own polling must not advance it, since
    // the next steps expect each move to come from the recipient.
    const receipt = async () => ((await sam('GET', dm('u_maria', '&receipts_only=true'))).body as { id: string; receipt: string }[]).find((r) => r.id === sent.body.id)?.receipt;
    // Fetching the thread is enough for delivered; read takes the separate mark-seen call below,
    // in which other_user_id names the sender.
    await maria('GET', dm('u_sam'));
    expect(await receipt()).toBe('delivered');
    await maria('POST', '/api/v1/comms/me/mark-seen', { project_id: 'p_riverside', scope: 'dm', other_user_id: 'u_sam' });
    expect(await receipt()).toBe('read');
  });

  it('counts unread messages until each thread is marked seen', async () => {
    const unread = async () => (await sam('GET', '/api/v1/lite/me/comms-unread')).body.unread as number;
    const start = await unread();
    // Without something unread at the start, the zero at the end would prove nothing.
    expect(start).toBeGreaterThan(0);
    await maria('POST', channel(), { content: 'Lunch at 12' });
    expect(await unread()).toBe(start + 1);
    await sam('POST', '/api/v1/comms/me/mark-seen', { project_id: 'p_riverside' });
    // Channel and direct thread are cleared by separate calls. Reaching zero after these two also
    // means that sam has nothing else unread in the seed.
    await sam('POST', '/api/v1/comms/me/mark-seen', { project_id: 'p_riverside', scope: 'dm', other_user_id: 'u_maria' });
    expect(await unread()).toBe(0);
  });

  // The last row holds nothing but spaces, which counts as empty because the text is trimmed. A
  // person outside the project gives 404, the other mistakes 422.
  it.each([
    ['no recipient', { content: 'x' }, 422],
    ['oneself as recipient', { content: 'x', recipient_id: 'u_sam' }, 422],
    ['someone outside the project', { content: 'x', recipient_id: 'u_nobody' }, 404],
    ['an empty text', { content: '   ', recipient_id: 'u_maria' }, 422],
  ])('refuses a direct message with %s', async (_label, body, status) => {
    // Compares the number of stored messages before and after, so a refusal that had already
    // written its row would fail.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM messages').get();
    expect((await sam('POST', '/api/v1/comms/projects/p_riverside/dm', body)).status).toBe(status);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before);
  });

  it("does not let a third person read or delete someone else's thread", async () => {
    const ana = callAs(server, await signInDemo(server, 'ana'));
    const theirs = (await ana('GET', dm('u_maria'))).body as Msg[];
    expect(theirs.map((m) => m.id)).not.toContain('m_dm_1');
    // The answer is 404 and not the 403 of the team channel: ana is no party to that thread, so
    // the message does not exist as far as she can tell.
    expect((await ana('DELETE', `/api/v1/comms/projects/p_riverside/dm/m_dm_2?other_user_id=u_maria`)).status).toBe(404);
  });
});

describe('people, media, voice and maintenance', () => {
  it('lists the project people with their roles, the client included', async () => {
    const people = (await sam('GET', '/api/v1/lite/comms/projects/p_riverside/people')).body as { id: string; role: string }[];
    // The order is part of the check: supervisor first, client last.
    expect(people.map((p) => p.role)).toEqual(['Supervisor', 'Field worker', 'Field worker', 'Client']);
  });

  it("lists the project's photos and recordings with paths the app can fetch", async () => {
    const media = (await sam('GET', '/api/v1/lite/comms/projects/p_riverside/media')).body;
    const photo = media.photos.find((p: { filename: string }) => p.filename === 'level2-slab-edge.png');
    // The url is requested exactly as the list gave it, so the test fails if the list and the file
    // route drift apart.
    const file = await sam('GET', photo.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    const audio = await sam('GET', media.audio[0].audio_url);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
  });

  it('posts a voice message with an empty transcript and records who played it', async () => {
    const form = new FormData();
    // Form values travel as text; the response must carry the duration as the number 2300.
    form.append('duration_ms', '2300');
    form.append('source_lang', 'en');
    form.append('recipient_id', 'u_maria');
    // Forty zero bytes are no real recording, so acceptance here does not depend on decodable
    // audio. The next test shows a text/html upload refused with 415.
    form.append('file', new Blob([new Uint8Array(40)], { type: 'audio/webm' }), 'voice.webm');
    const res = await sam('POST', '/api/v1/lite/comms/projects/p_riverside/messages/voice', form);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ message_kind: 'voice', duration_ms: 2300, transcript: '', recipient_id: 'u_maria', receipt: 'sent' });
    expect((await maria('POST', `/api/v1/lite/voice/${res.body.voice_note_id}/played`)).status).toBe(200);
    // The table must hold this one row, so neither the seed nor sending the message may count as a
    // play.
    expect(server.db.prepare('SELECT user_id FROM voice_plays').all()).toEqual([{ user_id: 'u_maria' }]);
  });

  it('refuses a voice upload that is not audio', async () => {
    const form = new FormData();
    form.append('file', new Blob(['<html>'], { type: 'text/html' }), 'x.html');
    expect((await sam('POST', '/api/v1/lite/comms/projects/p_riverside/messages/voice', form)).status).toBe(415);
  });

  it("removes only the caller's own progress notices, and reports a backfill it cannot do", async () => {
    // Maria goes first: had her call removed sam's notice, his own call would find 0 instead of 1.
    expect((await maria('POST', '/api/v1/lite/comms/cleanup-progress-spam')).body.removed).toBe(0);
    expect((await sam('POST', '/api/v1/lite/comms/cleanup-progress-spam')).body.removed).toBe(1);
    const backfill = await sam('POST', '/api/v1/lite/voice/backfill-transcripts?limit=40');
    // The backfill answers normally with a count of 0 instead of failing, but a limit that is not
    // a number is still refused.
    expect(backfill.body).toMatchObject({ updated: 0 });
    expect((await sam('POST', '/api/v1/lite/voice/backfill-transcripts?limit=lots')).status).toBe(422);
  });

  it('lists the comms projects of a team member', async () => {
    const res = await sam('GET', '/api/v1/lite/me/projects?lang=en');
    expect(res.body.projects.map((p: { id: string }) => p.id).sort()).toEqual(['p_elm', 'p_harbour', 'p_riverside']);
  });
});

describe('the media list in pages', () => {
  const MEDIA = '/api/v1/lite/comms/projects/p_riverside/media';
  // One cursor covers both lists, so it has to remember a position in each.
  type Page = { photos: { id: string }[]; audio: { id: string }[]; next_cursor: string | null };

  /** Adds photos and recordings to Riverside, older than the seeded ones. */
  function addMedia(photos: number, recordings: number): void {
    // All added rows, recordings included, point to the file of one seeded photo, so nothing has
    // to be uploaded.
    const file = (server.db.prepare("SELECT file_id FROM photos WHERE id = 'ph_slab_edge'").get() as { file_id: string }).file_id;
    const photo = server.db.prepare(
      "INSERT INTO photos (id, media_task_id, project_id, filename, user_id, file_id, created_at) VALUES (?, 1001, 'p_riverside', ?, 'u_sam', ?, ?)",
    );
    const voice = server.db.prepare("INSERT INTO voice_notes (id, project_id, user_id, purpose, file_id, created_at) VALUES (?, 'p_riverside', 'u_ana', 'message', ?, ?)");
    // Two at each time, so that the order within one time is the id's.
    const at = (i: number) => new Date(Date.UTC(2020, 0, 1) - Math.floor(i / 2) * 60_000).toISOString();
    // Items 0 and 1 share midnight, 2 and 3 are a minute earlier, and so on. The padding makes ids
    // sort as text in number order, 002 before 010, which holds up to 999.
    for (let i = 0; i < photos; i += 1) photo.run(`ph_extra_${String(i).padStart(3, '0')}`, `extra-${i}.jpg`, file, at(i));
    for (let i = 0; i < recordings; i += 1) voice.run(`vn_extra_${String(i).padStart(3, '0')}`, file, at(i));
  }

  // Follows next_cursor from the first page until it is null and returns the pages along with the
  // ids of both lists in the order received. The cap of 50 pages ends the loop if the cursor never
  // runs out.
  async function allPages(limit: number, between?: (page: number) => Promise<void>): Promise<{ pages: Page[]; photos: string[]; audio: string[] }> {
    const pages: Page[] = [];
    let cursor: string | null = null;
    do {
      const res: { status: number; body: Page } = await sam('GET', `${MEDIA}?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
      expect(res.status).toBe(200);
      pages.push(res.body);
      cursor = res.body.next_cursor;
      // Runs after a page is read and before the next is requested, so a test can change the data
      // in between. The argument is the number of pages read so far.
      await between?.(pages.length);
    } while (cursor && pages.length < 50);
    return { pages, photos: pages.flatMap((p) => p.photos.map((x) => x.id)), audio: pages.flatMap((p) => p.audio.map((x) => x.id)) };
  }

  it('gives every photo and recording once, newest first, a page at a time, and no cursor after the last', async () => {
    addMedia(7, 4);
    const whole = (await sam('GET', `${MEDIA}?limit=200`)).body as Page;
    // Seven added photos and four seeded ones make 11; four added recordings and one seeded make
    // 5.
    expect([whole.photos.length, whole.audio.length, whole.next_cursor]).toEqual([11, 5, null]);
    const paged = await allPages(3);
    // The limit applies to each list separately: 11 photos split into 3, 3, 3 and 2, and 5
    // recordings into 3 and 2. A list that has run out stays empty while the other goes on, and
    // must not start again from the top.
    expect(paged.pages.map((p) => [p.photos.length, p.audio.length])).toEqual([
      [3, 3],
      [3, 2],
      [3, 0],
      [2, 0],
    ]);
    expect(paged.pages[paged.pages.length - 1].next_cursor).toBeNull();
    // Equality with the single large page rules out gaps, repeats and a changed order at once,
    // including between items sharing a time.
    expect(paged.photos).toEqual(whole.photos.map((p) => p.id));
    expect(paged.audio).toEqual(whole.audio.map((a) => a.id));
  });

  it('carries on where it left off while new photos come in', async () => {
    addMedia(5, 0);
    // Taken before the upload, so the new photo is not in the expected list.
    const before = ((await sam('GET', `${MEDIA}?limit=200`)).body as Page).photos.map((p) => p.id);
    const form = new FormData();
    form.append('task_id', '1001');
    form.append('project_id', 'p_riverside');
    form.append('files', new Blob([new Uint8Array(40)], { type: 'image/jpeg' }), 'meanwhile.jpg');
    const paged = await allPages(4, async (page) => {
      // The upload happens after the first page alone. It is newer than the photos already listed,
      // so paging by offset would shift them all by one and repeat the fourth photo on page two; a
      // cursor that marks a position does not.
      if (page === 1) expect((await sam('POST', '/task-progress-images', form)).status).toBe(201);
    });
    expect(paged.photos).toEqual(before);
  });

  it('gives 100 by default and at most 200', async () => {
    // With the seeded photos there are more than 250, so it is the limit and not the supply that
    // ends the page.
    addMedia(250, 0);
    const first = (await sam('GET', MEDIA)).body as Page;
    expect([first.photos.length, typeof first.next_cursor]).toEqual([100, 'string']);
    expect(((await sam('GET', `${MEDIA}?limit=200`)).body as Page).photos).toHaveLength(200);
    // A limit over the maximum is refused, not quietly lowered to 200.
    expect((await sam('GET', `${MEDIA}?limit=201`)).status).toBe(422);
  });

  // The cursors fail at successive steps: the first does not decode, the second decodes to plain
  // text, and the third is valid JSON whose values are no positions.
  it.each([
    ['not base64 of anything', '%%%'],
    ['not JSON', Buffer.from('photos').toString('base64url')],
    ['a position that is not one', Buffer.from(JSON.stringify({ photos: 5, audio: 'done' })).toString('base64url')],
  ])('refuses a cursor that is %s', async (_what, cursor) => {
    // The encoding matters for %%%, which would otherwise be a malformed escape in the URL and not
    // a cursor value.
    const res = await sam('GET', `${MEDIA}?cursor=${encodeURIComponent(cursor)}`);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['query', 'cursor']);
  });
});

describe('the inbox and the badge', () => {
  // The dm fields depend on who asks: they describe the thread between the caller and that person.
  type Person = { id: string; role: string; project_role: string; dm_last_at: string | null; dm_unread: number };
  type Call = ReturnType<typeof callAs>;
  const people = async (who: Call, p = 'p_riverside') => (await who('GET', `/api/v1/lite/comms/projects/${p}/people`)).body as Person[];
  const unread = async (who: Call) => (await who('GET', '/api/v1/lite/me/comms-unread')).body.unread as number;

  /** Opens every thread the answers mark unread, as the inbox does, and marks each seen. */
  async function openEveryUnread(who: Call): Promise<number> {
    let opened = 0;
    // Threads are found solely through the counts in the answers. A message that the badge counts
    // but these lists do not show would stay unread, and the tests that expect a zero badge would
    // catch it.
    const projects = (await who('GET', '/api/v1/lite/me/projects')).body.projects as { id: string; channel_unread: number }[];
    for (const p of projects) {
      // A mark-seen call without a scope covers the project's channel; a direct thread needs the
      // dm scope and the other person's id.
      if (p.channel_unread > 0) {
        await who('POST', '/api/v1/comms/me/mark-seen', { project_id: p.id });
        opened += 1;
      }
      for (const person of await people(who, p.id)) {
        if (person.dm_unread > 0) {
          await who('POST', '/api/v1/comms/me/mark-seen', { project_id: p.id, scope: 'dm', other_user_id: person.id });
          opened += 1;
        }
      }
    }
    // Returning the count lets a test make sure that there was something to open.
    return opened;
  }

  it("gives each person's direct thread its newest time and unseen count, keeping the old fields", async () => {
    const james = callAs(server, await signInDemo(server, 'james'));
    const sent = await james('POST', '/api/v1/comms/projects/p_harbour/dm', { content: 'Can we meet on Friday?', recipient_id: 'u_maria' });
    expect(sent.status).toBe(201);
    const list = await people(maria, 'p_harbour');
    // The time must equal the created_at of the message just sent, and the count of 1 means that
    // james had no earlier unseen message in this project.
    expect(list.find((p) => p.id === 'u_james')).toMatchObject({ role: 'Client', project_role: 'client', dm_last_at: sent.body.created_at, dm_unread: 1 });
    // The caller is in the list too, with no thread to themselves: null and 0.
    expect(list.find((p) => p.id === 'u_maria')).toMatchObject({ dm_last_at: null, dm_unread: 0 });
    await maria('POST', '/api/v1/comms/me/mark-seen', { project_id: 'p_harbour', scope: 'dm', other_user_id: 'u_james' });
    expect((await people(maria, 'p_harbour')).find((p) => p.id === 'u_james')?.dm_unread).toBe(0);
  });

  it('lets the supervisor answer the client, and the client write to the contact alone', async () => {
    const james = callAs(server, await signInDemo(server, 'james'));
    expect((await maria('POST', '/api/v1/comms/projects/p_harbour/dm', { content: 'Friday works', recipient_id: 'u_james' })).status).toBe(201);
    const theirs = (await james('GET', '/api/v1/comms/projects/p_harbour/dm?other_user_id=u_maria')).body as Msg[];
    expect(theirs.map((m) => m.content)).toContain('Friday works');
    // Sam belongs to this project, so the refusal is about who a client may write to. That is why
    // it is 403 and not the 404 given for an outsider.
    expect((await james('POST', '/api/v1/comms/projects/p_harbour/dm', { content: 'Hi', recipient_id: 'u_sam' })).status).toBe(403);
  });

  it.each([
    ['the supervisor, with a client message waiting', 'maria' as const],
    ['a field worker', 'sam' as const],
  ])('falls to zero once %s has opened every unread thread the inbox shows', async (_label, key) => {
    // Both messages are sent whichever row is running: this one gives maria something unread, the
    // next one does the same for sam.
    const james = callAs(server, await signInDemo(server, 'james'));
    await james('POST', '/api/v1/comms/projects/p_harbour/dm', { content: 'Any news on ward 3?', recipient_id: 'u_maria' });
    await maria('POST', '/api/v1/comms/projects/p_elm/dm', { content: 'Trench tomorrow?', recipient_id: 'u_sam' });
    const who = key === 'maria' ? maria : sam;
    expect(await unread(who)).toBeGreaterThan(0);
    expect(await openEveryUnread(who)).toBeGreaterThan(0);
    expect(await unread(who)).toBe(0);
  });

  it("counts no message a person cannot open: a client's to a field worker, or from someone who left the project", async () => {
    // Clears the seeded unread messages first, so that anything counted afterwards must come from
    // the two messages below.
    await openEveryUnread(sam);
    // Written straight into the store: the service itself refuses both.
    createMessage(server.db, { projectId: 'p_riverside', scope: 'dm', senderId: 'u_james', recipientId: 'u_sam', content: 'Hello Sam' });
    // Ana is taken off the project before her message is stored, so it comes from someone who is
    // no longer a member.
    server.db.prepare("DELETE FROM project_members WHERE project_id = 'p_elm' AND user_id = 'u_ana'").run();
    createMessage(server.db, { projectId: 'p_elm', scope: 'dm', senderId: 'u_ana', recipientId: 'u_sam', content: 'Old thread' });
    expect(await unread(sam)).toBe(0);
    // The two counts differ by design of this check: the badge leaves out the client's message,
    // while the people list still shows 1 for him. Code that adds up the people list would
    // therefore not match the badge.
    expect((await people(sam)).find((p) => p.id === 'u_james')?.dm_unread).toBe(1);
  });

  it('gives the channel of each project its unseen count', async () => {
    await openEveryUnread(sam);
    await maria('POST', channel('p_elm'), { content: 'Site closed at 3' });
    const projects = (await sam('GET', '/api/v1/lite/me/projects')).body.projects as { id: string; channel_unread: number }[];
    // Keyed by project id, so the order of the answer does not matter. The zeros show that a post
    // in one channel leaves the others alone.
    expect(Object.fromEntries(projects.map((p) => [p.id, p.channel_unread]))).toEqual({ p_elm: 1, p_harbour: 0, p_riverside: 0 });
    const elm = projects.find((p) => p.id === 'p_elm') as { channel_last_at?: string };
    const newest = ((await sam('GET', channel('p_elm'))).body as Msg[]).at(-1);
    // The project list and the channel must agree on the newest message's time, character for
    // character.
    expect(elm.channel_last_at).toBe(newest?.created_at);
  });

  it('gives each recording its job and each photo its media id, keeping the old fields, and the newest problem to the supervisor', async () => {
    // Inserted directly, with the file borrowed from a seeded recording. The 2030 time puts it
    // ahead of the seeded recordings, which is why it is expected at index 0 below.
    server.db
      .prepare(
        `INSERT INTO voice_notes (id, project_id, task_id, user_id, purpose, file_id, duration_ms, source_lang, transcript, created_at)
         VALUES ('vn_issue', 'p_riverside', 't_slab_l2', 'u_sam', 'issue', (SELECT file_id FROM voice_notes WHERE id = 'vn_formwork'), 3000, 'en', 'Pump leaking', '2030-01-01T10:00:00.000Z')`,
      )
      .run();
    const media = (await maria('GET', '/api/v1/lite/comms/projects/p_riverside/media')).body;
    expect(media.audio[0]).toMatchObject({ id: 'vn_issue', purpose: 'issue', task_id: 't_slab_l2', task_name: 'Pour level 2 slab', author: 'Sam Carter' });
    // A recording without a job still has both fields, set to null.
    expect(media.audio.find((a: { id: string }) => a.id === 'vn_formwork')).toMatchObject({ task_id: null, task_name: null });
    // Picks the Riverside entry out of the caller's project list, so the same question can be put
    // as maria and as sam.
    const projects = async (who: Call) =>
      ((await who('GET', '/api/v1/lite/me/projects')).body.projects as { id: string; latest_problem: unknown }[]).find((p) => p.id === 'p_riverside');
    expect((await projects(maria))?.latest_problem).toMatchObject({ id: 'vn_issue', task_name: 'Pour level 2 slab', author: 'Sam Carter', transcript: 'Pump leaking' });
    // A field worker's inbox has no problem row.
    expect((await projects(sam))?.latest_problem).toBeNull();
    const photo = media.photos.find((p: { filename: string }) => p.filename === 'level2-slab-edge.png');
    // The name task_id covers two kinds of id: a number such as 1001 for a photo, a text id such
    // as t_slab_l2 for a recording.
    expect(photo).toMatchObject({ task_id: 1001, name: 'level2-slab-edge.png', filename: 'level2-slab-edge.png' });
  });
});
