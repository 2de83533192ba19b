/*
 * Holds the two ways of building job records to the same result: taskRecord, which queries for
 * each job, and taskRecords, which reads ahead for the whole list. Each test takes a new server,
 * changes its safety confirmations through SQL and then compares or inspects the records.
 */
import type { UserRow } from './auth';
import type { DevServer } from './app';
import { assignedTasks, taskRecord, taskRecords } from './model';
import { DEMO_ORG, DEMO_USER_IDS, createTestServer } from './testing';

let server: DevServer;
beforeEach(() => {
  server = createTestServer();
});
afterEach(() => server.close());

const user = (id: string) => server.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

describe('job records of a list', () => {
  // With null, both paths skip the translations and return the stored text.
  it.each([null, 'en', 'ro', 'zh'] as const)('match the records made one by one, in language %p', (lang) => {
    const { db } = server;
    const sam = user(DEMO_USER_IDS.sam);
    // One statement confirmed and one still pending, so both answers show.
    const rams = db.prepare('SELECT id, task_id FROM rams WHERE must_ack = 1').all() as Array<{ id: string; task_id: string }>;
    // Without a statement to confirm, rams[0] below would be undefined.
    expect(rams.length).toBeGreaterThan(0);
    db.prepare('INSERT INTO rams (id, task_id, title, must_ack) VALUES (?, ?, ?, 1)').run('r_extra', rams[0].task_id, 'Second statement');
    // The same job keeps r_extra unconfirmed, so its rams_required must stay true although one of
    // its statements is confirmed.
    db.prepare("INSERT INTO rams_acks (rams_id, user_id, acked_at) VALUES (?, ?, '2025-01-01')").run(rams[0].id, sam.id);

    const tasks = assignedTasks(db, sam.id, DEMO_ORG.id);
    expect(tasks.length).toBeGreaterThan(5);
    const one = tasks.map((t) => taskRecord(db, t, sam, lang));
    expect(taskRecords(db, tasks, sam, lang)).toEqual(one);
    // The seed's mix: translated titles, a hold, a safety statement to confirm.
    expect(one.some((r) => r.weather_hold !== null)).toBe(true);
    expect(one.some((r) => r.rams_required === true)).toBe(true);
  });

  // Sam has confirmed nothing and Ana everything. A count that ignored the user would find nothing
  // pending and give false.
  it("reads another person's confirmations as theirs, not the caller's", () => {
    const { db } = server;
    const sam = user(DEMO_USER_IDS.sam);
    const ana = user(DEMO_USER_IDS.ana);
    const rams = db.prepare('SELECT id, task_id FROM rams WHERE must_ack = 1').all() as Array<{ id: string; task_id: string }>;
    db.prepare('DELETE FROM rams_acks WHERE user_id = ?').run(sam.id);
    // OR IGNORE lets the loop pass over statements Ana has already confirmed.
    for (const r of rams) db.prepare("INSERT OR IGNORE INTO rams_acks (rams_id, user_id, acked_at) VALUES (?, ?, '2025-01-01')").run(r.id, ana.id);
    const tasks = assignedTasks(db, sam.id, DEMO_ORG.id);
    const withRams = new Set(rams.map((r) => r.task_id));
    const records = taskRecords(db, tasks, sam, 'en');
    const mine = records.filter((r) => withRams.has(r.id as string));
    // Guards the loop below, which would pass unnoticed on an empty list.
    expect(mine.length).toBeGreaterThan(0);
    for (const r of mine) expect(r.rams_required).toBe(true);
  });
});
