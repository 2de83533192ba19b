// Demo data that shows every screen of the app in use: one organisation, its
// people, three projects with a dozen jobs today, packs and safety
// statements, team and direct chat, and the client's view of the projects.
// Dates are laid around the day of seeding and moved along on later starts.
import { hashPasswordSync } from './auth';
import { getMeta, setMeta, type DB } from './db';
import type { Deps } from './deps';
import { makePdf, makeSitePng, makeWav } from './generate';
import { addDays, localDay, nowStamp } from './http';

/** The password of every demo account unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'kestrow-demo';

/**
 * Its id is written to the demo users' default organisation, their memberships and the demo
 * projects, so seedDemo inserts this row before those.
 */
export const DEMO_ORG = { id: 'org_northgate', name: 'Northgate Build' };

/**
 * The demo sign-ins. seedDemo stores email, names, home and lang, but not role, which is
 * descriptive text here: the stored roles are set in seedDemo, once for the organisation and once
 * per project. "as const" keeps the keys as literals, so an account whose key has no entry in
 * DEMO_USER_IDS fails to type-check when seedDemo looks up its id.
 */
export const DEMO_ACCOUNTS = [
  { key: 'sam', role: 'field worker', email: 'sam.carter@northgate.example', first: 'Sam', last: 'Carter', home: 'field', lang: 'en' },
  { key: 'ana', role: 'field worker (Romanian)', email: 'ana.popescu@northgate.example', first: 'Ana', last: 'Popescu', home: 'field', lang: 'ro' },
  { key: 'maria', role: 'supervisor', email: 'maria.lewis@northgate.example', first: 'Maria', last: 'Lewis', home: 'field', lang: 'en' },
  { key: 'james', role: 'client', email: 'james.hart@client.example', first: 'James', last: 'Hart', home: 'client', lang: 'en' },
] as const;

/**
 * Fixed ids instead of generated ones, so that messages, assignees, photos and seen marks can name
 * a person directly. The keys must match those of DEMO_ACCOUNTS.
 */
export const DEMO_USER_IDS = { sam: 'u_sam', ana: 'u_ana', maria: 'u_maria', james: 'u_james' } as const;

// Hashing is slow by design; tests create many servers with the same people.
const hashMemo = new Map<string, string>();
/**
 * Hashes a demo password once per pair of email and password for the life of the process, and
 * returns the stored hash after that. With the email in the key, two accounts that share the demo
 * password still get a hash of their own.
 */
function demoHash(email: string, password: string): string {
  // The newline keeps the two parts apart, so different pairs of email and password cannot run
  // together into one key.
  const key = `${email}\n${password}`;
  let h = hashMemo.get(key);
  if (!h) {
    h = hashPasswordSync(password);
    hashMemo.set(key, h);
  }
  return h;
}

/**
 * One demo job as written by hand, before seedDemo turns it into rows: the job itself, its
 * assignees and its Romanian texts. Dates are day offsets, and people are keys of DEMO_USER_IDS.
 */
interface TaskSeed {
  id: string;
  project: string;
  title: string;
  /**
   * The Romanian title. It is stored as a translation of the job's title, while the tasks row
   * keeps the English one.
   */
  ro: string;
  location: string;
  status: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETED' | 'BLOCKED';
  /**
   * Days from the day of seeding, negative for the past: -3 with an end of 1 is a job that began
   * three days ago and ends tomorrow. Null stores no start date.
   */
  start: number | null;
  end: number | null;
  percent: number;
  /**
   * The assignees, one row each. The supervisor is not taken from here: seedDemo sets maria for
   * every job, so naming her in this list makes her an assignee as well.
   */
  who: ('sam' | 'ana' | 'maria')[];
  /**
   * This flag and delayed are set by hand; nothing here works them out from the dates or the
   * percentage.
   */
  critical?: boolean;
  delayed?: boolean;
  instructions: string;
  instructionsRo: string;
  /**
   * Its presence alone switches the hold on. The label and message need both languages; plan is
   * optional, is stored as the plan for working through the hold, and gets no Romanian row.
   */
  hold?: { label: string; message: string; labelRo: string; messageRo: string; plan?: string };
  /**
   * Why the job cannot start, kept apart from status: t_drainage has a reason and is NOT_STARTED,
   * while t_ceiling_grid is BLOCKED and has none. The Romanian wording is not part of this type;
   * seedDemo holds it as one fixed sentence written for t_drainage.
   */
  blocked?: string;
  /**
   * Makes seedDemo fill in the signer's name and a time 90 minutes back. It is independent of
   * status: t_snagging_l1 is COMPLETED without a sign-off.
   */
  signedOff?: boolean;
}

/**
 * The order of this list is data. A job's index becomes its position and, added to 1001, its media
 * id, and the photo rows and chat tags further down write those ids as plain numbers. Add new jobs
 * at the end: one put in front of t_windows_12 would move that job from 1003 to 1004 and leave its
 * photo filed under another job. The last two jobs start after the day of seeding.
 */
const TASKS: TaskSeed[] = [
  {
    id: 't_slab_l2', project: 'p_riverside', title: 'Pour level 2 slab', ro: 'Turnare placă etaj 2', location: 'Block A, level 2',
    status: 'IN_PROGRESS', start: -1, end: 0, percent: 60, who: ['sam'], critical: true,
    instructions: 'Check the rebar cover before the pump starts. Keep the pour continuous; vibrate each bay.',
    instructionsRo: 'Verifică acoperirea armăturii înainte de pornirea pompei. Turnarea continuă; vibrează fiecare travee.',
  },
  {
    id: 't_formwork_b', project: 'p_riverside', title: 'Fix formwork ties, core B', ro: 'Fixare tiranți cofraj, nucleul B', location: 'Core B, stair shaft',
    status: 'NOT_STARTED', start: 0, end: 0, percent: 0, who: ['ana'],
    instructions: 'Replace the missing ties on the north face and torque every tie to the marked value.',
    instructionsRo: 'Înlocuiește tiranții lipsă pe fața de nord și strânge fiecare tirant la valoarea marcată.',
  },
  {
    id: 't_windows_12', project: 'p_riverside', title: 'Install window frames, flat 12', ro: 'Montare tocuri ferestre, apartamentul 12', location: 'Block A, flat 12',
    status: 'IN_PROGRESS', start: -3, end: 1, percent: 35, who: ['sam'], delayed: true,
    instructions: 'Frames are in the level 3 store. Seal with the grey membrane, not the black one.',
    instructionsRo: 'Tocurile sunt în magazia de la etajul 3. Etanșează cu membrana gri, nu cu cea neagră.',
  },
  {
    id: 't_scaffold_east', project: 'p_riverside', title: 'Scaffold inspection, east elevation', ro: 'Inspecție schelă, fațada de est', location: 'East elevation',
    status: 'COMPLETED', start: 0, end: 0, percent: 100, who: ['ana'], signedOff: true,
    instructions: 'Weekly inspection: check ties, boards and toe boards; tag the scaffold when done.',
    instructionsRo: 'Inspecția săptămânală: verifică ancorele, podinile și plintele; etichetează schela la final.',
  },
  {
    id: 't_roof_membrane', project: 'p_riverside', title: 'Lay roof membrane', ro: 'Montare membrană acoperiș', location: 'Block A, roof',
    status: 'NOT_STARTED', start: 0, end: 2, percent: 0, who: ['sam'],
    instructions: 'Torch-on membrane, two layers. Fire watch for an hour after the last torch.',
    instructionsRo: 'Membrană lipită cu flacără, două straturi. Supraveghere incendiu o oră după ultima lipire.',
    hold: {
      label: 'High wind — don’t start',
      message: 'Gusts of 45 mph forecast until 14:00. No roof work until the supervisor clears it.',
      labelRo: 'Vânt puternic — nu începe',
      messageRo: 'Rafale de 70 km/h prognozate până la 14:00. Fără lucru pe acoperiș până nu aprobă supervizorul.',
      plan: 'Prepare the rolls and the edge protection at ground level; move up once the wind drops.',
    },
  },
  {
    id: 't_electrics_w3', project: 'p_harbour', title: 'First-fix electrics, ward 3', ro: 'Instalație electrică primară, salonul 3', location: 'Level 1, ward 3',
    status: 'NOT_STARTED', start: 0, end: 1, percent: 0, who: ['sam'],
    instructions: 'Containment first, then the cable pulls. Isolate the ward circuits at DB-1C before work.',
    instructionsRo: 'Întâi jgheaburile, apoi trasarea cablurilor. Izolează circuitele salonului la DB-1C înainte de lucru.',
  },
  {
    id: 't_partitions', project: 'p_harbour', title: 'Plasterboard partitions, corridor', ro: 'Pereți din gips-carton, coridor', location: 'Level 1, main corridor',
    status: 'IN_PROGRESS', start: -2, end: 0, percent: 80, who: ['ana'],
    instructions: 'Double board on the fire-rated run (marked red on the drawing). Leave the service hatches open.',
    instructionsRo: 'Placare dublă pe traseul rezistent la foc (marcat cu roșu pe plan). Lasă trapele de acces deschise.',
  },
  {
    id: 't_ceiling_grid', project: 'p_harbour', title: 'Ceiling grid, reception', ro: 'Structură tavan, recepție', location: 'Ground floor, reception',
    status: 'BLOCKED', start: -1, end: 0, percent: 15, who: ['sam'],
    instructions: 'Waiting for the sprinkler drops to be moved before the grid can close.',
    instructionsRo: 'Se așteaptă mutarea sprinklerelor înainte de închiderea structurii.',
  },
  {
    id: 't_snagging_l1', project: 'p_harbour', title: 'Snagging walk, level 1', ro: 'Verificare defecte, etajul 1', location: 'Level 1',
    status: 'COMPLETED', start: 0, end: 0, percent: 100, who: ['ana'],
    instructions: 'Walk every room with the snag sheet and photograph each item.',
    instructionsRo: 'Parcurge fiecare cameră cu fișa de defecte și fotografiază fiecare element.',
  },
  {
    id: 't_trench', project: 'p_elm', title: 'Excavate foundation trench', ro: 'Săpătură șanț fundație', location: 'North wing footprint',
    status: 'IN_PROGRESS', start: -4, end: 0, percent: 20, who: ['sam'], critical: true, delayed: true,
    instructions: 'CAT scan before every dig. Batter the sides beyond 1.2 m; spoil goes to the east heap.',
    instructionsRo: 'Scanează cu detectorul înainte de fiecare săpătură. Taluzează pereții peste 1,2 m; pământul merge în grămada de est.',
  },
  {
    id: 't_drainage', project: 'p_elm', title: 'Set out drainage runs', ro: 'Trasare rețea de canalizare', location: 'Playground side',
    status: 'NOT_STARTED', start: null, end: 0, percent: 0, who: ['ana'],
    blocked: 'Waiting for the survey drawings (rev C).',
    instructions: 'Set out from the gridlines on drawing D-210; pegs every 5 m with invert levels.',
    instructionsRo: 'Trasează de la axele din planul D-210; țăruși la fiecare 5 m cu cotele radierului.',
  },
  {
    id: 't_rebar_cages', project: 'p_elm', title: 'Deliver rebar cages', ro: 'Livrare carcase de armătură', location: 'Site gate 2',
    status: 'NOT_STARTED', start: -1, end: 1, percent: 0, who: ['sam', 'ana'],
    instructions: 'Check the cage marks against the schedule before the crane lifts. Banksman at gate 2.',
    instructionsRo: 'Verifică marcajele carcaselor cu lista înainte de ridicare. Semnalizator la poarta 2.',
  },
  {
    id: 't_induction', project: 'p_riverside', title: 'Site induction for new starters', ro: 'Instructaj pentru noii angajați', location: 'Site office',
    status: 'NOT_STARTED', start: 3, end: 3, percent: 0, who: ['maria'],
    instructions: 'Run the induction slides and walk the new starters round the welfare and the muster point.',
    instructionsRo: 'Prezintă instructajul și arată noilor angajați vestiarele și punctul de adunare.',
  },
  {
    id: 't_weekly_report', project: 'p_harbour', title: 'Weekly progress report', ro: 'Raport săptămânal de progres', location: 'Site office',
    status: 'IN_PROGRESS', start: 1, end: 2, percent: 40, who: ['maria'],
    instructions: 'Collect the photos of the week and the snag list; share the report with the client.',
    instructionsRo: 'Adună fotografiile săptămânii și lista de defecte; trimite raportul clientului.',
  },
];

/**
 * The stages in working order. stagesFor decides what is done by place in this list, and the index
 * is also stored as the stage's position. A project's stage must be one of these ids.
 */
const STAGE_IDS = ['planning', 'design', 'approval', 'making', 'delivery', 'installation', 'inspection', 'finished'];

/**
 * Builds the full row of stages from the current one: those before it are done at 100, the current
 * one takes the given state and percentage, and later ones are not started with no percentage. For
 * 'approval', 'waiting' and null, planning and design are done, approval is waiting without a
 * figure, and the remaining five are not started.
 */
function stagesFor(current: string, currentState: string, currentPercent: number | null): { id: string; state: string; percent: number | null }[] {
  // An id that is not in the list gives -1, which no index equals or falls below, so all stages
  // would come out as not started and no error would be raised.
  const at = STAGE_IDS.indexOf(current);
  return STAGE_IDS.map((id, i) => {
    if (i < at) return { id, state: 'done', percent: 100 };
    if (i === at) return { id, state: currentState, percent: currentPercent };
    return { id, state: 'not_started', percent: null };
  });
}

/**
 * A UTC timestamp counted back from the real clock. It takes no notice of the "today" handed to
 * seedDemo, so with another day passed in, job dates follow that day while messages, photos and
 * the sign-off stay close to the actual moment.
 */
function minutesAgo(min: number): string {
  return new Date(Date.now() - min * 60_000).toISOString();
}

/** Fills an empty database; returns false when it was seeded before. */
export function seedDemo(deps: Deps, opts: { password: string; today?: string }): boolean {
  const { db, files } = deps;
  // The marker is the sole test for a seeded database. It is written as the last step of the
  // transaction below, so finding it means that a whole seed went in.
  if (getMeta(db, 'seeded_day')) return false;
  const today = opts.today ?? localDay();
  // Turns a day offset into a stored date and passes null through, which t_drainage needs for its
  // missing start.
  const day = (n: number | null) => (n === null ? null : addDays(today, n));
  const u = DEMO_USER_IDS;

  // All rows go in as one transaction, called at once by the () at its end. A throw part way
  // undoes the rows together with the marker, so a later start can seed again instead of meeting
  // half a demo. Within it, rows follow the rows whose ids they carry: organisation, people,
  // projects, jobs, then packs, photos, voice notes and messages.
  db.transaction(() => {
    db.prepare('INSERT INTO orgs (id, name) VALUES (?, ?)').run(DEMO_ORG.id, DEMO_ORG.name);
    const insUser = db.prepare(
      `INSERT INTO users (id, email, password_hash, first_name, last_name, home, preferred_language, verified, default_org_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // Roles within the organisation, which differ from the project roles below: maria is 'manager'
    // here and 'supervisor' on her projects. The loose string type means that a new account
    // without an entry here is not caught by the type check.
    const orgRole: Record<string, string> = { sam: 'field', ana: 'field', maria: 'manager', james: 'client' };
    for (const a of DEMO_ACCOUNTS) {
      insUser.run(u[a.key], a.email, demoHash(a.email, opts.password), a.first, a.last, a.home, a.lang, DEMO_ORG.id, nowStamp());
      db.prepare('INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, ?)').run(DEMO_ORG.id, u[a.key], orgRole[a.key]);
    }

    const insProject = db.prepare(
      `INSERT INTO projects (id, org_id, name, programme_name, place, headline_stage, headline_state, percent_complete, start_date, end_date, update_text, manager_user_id, chat_media_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // pct is the figure for the whole project, stagePct the one for its current stage: Riverside
    // stands at 62 overall and 55 in installation. media is the project's own chat id for photos
    // that belong to no job; the 9001 range keeps it clear of the job ids, which start at 1001.
    const projects = [
      { id: 'p_riverside', name: 'Riverside Apartments', programme: 'Residential 2025', place: 'Riverside Road, Eastbank', stage: 'installation', state: 'in_progress', pct: 62, stagePct: 55, start: -120, end: 90,
        update: 'Windows are going in on block A this week; the level 2 slab is poured today.', media: 9001 },
      { id: 'p_harbour', name: 'Harbour Clinic Fit-out', programme: 'Healthcare', place: 'Harbour Street 4', stage: 'approval', state: 'waiting', pct: 35, stagePct: null, start: -60, end: 75,
        update: 'The ward 3 layout needs your sign-off before the ceilings close.', media: 9002 },
      { id: 'p_elm', name: 'Elm Street School Extension', programme: 'Education', place: 'Elm Street Primary', stage: 'making', state: 'not_started', pct: 18, stagePct: null, start: -20, end: 200,
        update: null, media: 9003 },
    ];
    const insStage = db.prepare('INSERT INTO stages (project_id, id, position, state, percent) VALUES (?, ?, ?, ?, ?)');
    const insMember = db.prepare('INSERT INTO project_members (project_id, user_id, role, position) VALUES (?, ?, ?, ?)');
    for (const p of projects) {
      // start and end are day offsets like those of the jobs, so each project is under way on the
      // day of seeding. The manager is maria for all three.
      insProject.run(p.id, DEMO_ORG.id, p.name, p.programme, p.place, p.stage, p.state, p.pct, day(p.start), day(p.end), p.update, u.maria, p.media);
      // The index within the returned list is stored as the position, which keeps the order of
      // STAGE_IDS in the database.
      stagesFor(p.stage, p.state, p.stagePct).forEach((s, i) => insStage.run(p.id, s.id, i, s.state, s.percent));
      // The same four people join each project, with roles held per project and positions from 0
      // to 3.
      insMember.run(p.id, u.maria, 'supervisor', 0);
      insMember.run(p.id, u.sam, 'field', 1);
      insMember.run(p.id, u.ana, 'field', 2);
      insMember.run(p.id, u.james, 'client', 3);
    }
    // Holds a text in a further language, found by kind of entity, its id, the field name and the
    // language. The original stays in its own table, so a translation is an extra row and never
    // replaces it.
    const insTr = db.prepare('INSERT INTO translations (entity, entity_id, field, lang, text) VALUES (?, ?, ?, ?, ?)');
    insTr.run('project', 'p_harbour', 'name', 'ro', 'Amenajare Clinica Harbour');
    insTr.run('project', 'p_elm', 'name', 'ro', 'Extindere Școala Elm Street');
    insTr.run('project', 'p_riverside', 'name', 'ro', 'Apartamentele Riverside');

    const insTask = db.prepare(
      `INSERT INTO tasks (id, project_id, title, location, status, start_date, end_date, percent_complete, is_critical, is_delayed, supervisor_user_id,
         media_task_id, hold_active, hold_label, hold_message, working_through_plan, instructions, start_blocked_reason, sign_off_done, sign_off_by, sign_off_at, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insAssignee = db.prepare('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)');
    // Writes a job together with its assignees and Romanian texts. The index i gives both the
    // media id and the position: t_windows_12 is third, so i is 2 and its media id 1003, the
    // number ph_windows is filed under.
    TASKS.forEach((t, i) => {
      insTask.run(
        t.id, t.project, t.title, t.location, t.status, day(t.start), day(t.end), t.percent, t.critical ? 1 : 0, t.delayed ? 1 : 0, u.maria,
        1001 + i, t.hold ? 1 : 0, t.hold?.label ?? null, t.hold?.message ?? null, t.hold?.plan ?? null, t.instructions, t.blocked ?? null,
        t.signedOff ? 1 : 0, t.signedOff ? 'Maria Lewis' : null, t.signedOff ? minutesAgo(90) : null, i,
      );
      t.who.forEach((w) => insAssignee.run(t.id, u[w]));
      insTr.run('task', t.id, 'title', 'ro', t.ro);
      insTr.run('task', t.id, 'instructions', 'ro', t.instructionsRo);
      // Without a hold there are no hold texts, so these two rows are written just for jobs that
      // have one.
      if (t.hold) {
        insTr.run('task', t.id, 'hold_label', 'ro', t.hold.labelRo);
        insTr.run('task', t.id, 'hold_message', 'ro', t.hold.messageRo);
      }
      // The sentence is fixed and mentions the survey drawings, so it fits t_drainage, the one job
      // with a reason. A second blocked job would need its own Romanian text carried in TaskSeed.
      if (t.blocked) insTr.run('task', t.id, 'start_blocked_reason', 'ro', 'Se așteaptă planurile topografice (rev C).');
    });

    // Packs and documents.
    const insPack = db.prepare('INSERT INTO packs (id, task_id, title, revision, notes, position) VALUES (?, ?, ?, ?, ?, ?)');
    // pack_id is null for a document that belongs to no pack, as with the two safety statements,
    // which are reached through their rams row instead.
    const insDoc = db.prepare('INSERT INTO documents (id, project_id, pack_id, name, file_id, position) VALUES (?, ?, ?, ?, ?, ?)');
    // Builds a small PDF, stores it and returns the file id. Used inside the insert calls below,
    // it runs before the row that refers to the file is written.
    const pdf = (title: string, lines: string[]) => files.save(makePdf(title, lines), 'application/pdf');
    insPack.run('pk_slab', 't_slab_l2', 'Level 2 slab pour', 'B', 'Pour sequence and the rebar schedule for bays 1–6.', 0);
    insDoc.run('d_pour_seq', 'p_riverside', 'pk_slab', 'Slab pour sequence.pdf', pdf('Slab pour sequence - level 2', ['Bay 1 to bay 6, north to south.', 'Construction joint at gridline 4.', 'Cube samples every 25 m3.']), 0);
    insDoc.run('d_rebar_l2', 'p_riverside', 'pk_slab', 'Rebar schedule L2.pdf', pdf('Rebar schedule - level 2', ['B16 at 200 both ways, top and bottom.', 'Cover 40 mm, chairs at 1 m.']), 1);
    // The project is repeated beside each job because the document row needs it; the pair has to
    // agree with the job's entry in TASKS.
    for (const [task, project] of [['t_formwork_b', 'p_riverside'], ['t_electrics_w3', 'p_harbour'], ['t_partitions', 'p_harbour'], ['t_trench', 'p_elm']] as const) {
      // Drops the leading "t_" and reuses the rest: t_trench gives the pack pk_trench and the
      // document d_ga_trench. Ids stay unique as long as a job appears once in the list above.
      const packId = `pk_${task.slice(2)}`;
      insPack.run(packId, task, 'Job documents', null, 'Drawings and site papers from your project.', 0);
      // Both ids in a pair are fixed and present in projects, so the lookup finds a name; the
      // fallback is there for the type.
      insDoc.run(`d_ga_${task.slice(2)}`, project, packId, 'General arrangement.pdf', pdf('General arrangement', [`Project: ${projects.find((p) => p.id === project)?.name ?? ''}`, 'Read with the structural drawings.']), 0);
    }

    // Safety statements: one to confirm before the electrics can start, one already confirmed.
    insDoc.run('d_rams_014', 'p_harbour', null, 'RAMS-014 Live electrical work.pdf', pdf('RAMS-014 Live electrical work', ['Isolate, lock off and prove dead before work.', 'Permit to work from the site electrician.', 'Two people at all times near live parts.']), 0);
    insDoc.run('d_rams_003', 'p_riverside', null, 'RAMS-003 Concrete pumping.pdf', pdf('RAMS-003 Concrete pumping', ['Exclusion zone round the boom.', 'Hose whip: nobody under the hose end.']), 0);
    // must_ack is written as 1 for both statements. The last parameter is the id of a document, so
    // the two documents above have to exist first.
    const insRams = db.prepare('INSERT INTO rams (id, task_id, title, revision, summary, document_id, must_ack) VALUES (?, ?, ?, ?, ?, ?, 1)');
    insRams.run('r_elec_014', 't_electrics_w3', 'Live electrical work', 'C', 'Isolation, permits and working near live parts in occupied wards.', 'd_rams_014');
    insRams.run('r_pump_003', 't_slab_l2', 'Concrete pumping', 'A', 'Boom exclusion zone and hose handling.', 'd_rams_003');
    // Sam is assigned to the slab job and confirmed its statement ten hours ago. He is also on the
    // electrics, where no confirmation is stored, so one person shows both states.
    db.prepare('INSERT INTO rams_acks (rams_id, user_id, acked_at) VALUES (?, ?, ?)').run('r_pump_003', u.sam, minutesAgo(600));

    // Progress photos and the client gallery: each the team's, posted with its
    // job (or the project's own chat id), and shared with the client. The
    // photo tags of the chats below point at these; none was posted into a
    // thread of its own.
    const insPhoto = db.prepare(
      `INSERT INTO photos (id, media_task_id, project_id, filename, author, author_role, task_name, percent_complete, user_id, file_id, in_gallery, created_at, thread)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'progress')`,
    );
    // Draws a 320 by 240 picture from a sky colour, a building colour and a number of floors,
    // stores it and returns the file id. Varying these three makes the demo photos easy to tell
    // apart.
    const png = (sky: [number, number, number], block: [number, number, number], floors: number) => files.save(makeSitePng(320, 240, sky, block, floors), 'image/png');
    // The media id and file name together are what a chat tag uses to find a photo, so changing
    // either means changing the tags in the messages too. Author, job title and percentage are
    // copies held in the photo row; here they repeat the values of t_slab_l2.
    insPhoto.run('ph_slab_edge', 1001, 'p_riverside', 'level2-slab-edge.png', 'Sam Carter', 'Field', 'Pour level 2 slab', 60, u.sam, png([150, 190, 230], [150, 150, 150], 2), 1, minutesAgo(200));
    insPhoto.run('ph_windows', 1003, 'p_riverside', 'flat12-frames.png', 'Sam Carter', 'Field', 'Install window frames, flat 12', 35, u.sam, png([120, 170, 220], [190, 120, 90], 3), 1, minutesAgo(1500));
    // Filed under the project's chat id 9001, not under a job, so the job title and percentage are
    // null. ph_reception does the same with 9002.
    insPhoto.run('ph_block_a', 9001, 'p_riverside', 'block-a-south.png', 'Maria Lewis', 'Manager', null, null, u.maria, png([170, 200, 235], [200, 185, 160], 4), 1, minutesAgo(3000));
    insPhoto.run('ph_scaffold', 1004, 'p_riverside', 'scaffold-tag.png', 'Ana Popescu', 'Field', 'Scaffold inspection, east elevation', 100, u.ana, png([140, 180, 225], [90, 110, 140], 3), 1, minutesAgo(100));
    // 1007 is the seventh job of TASKS, t_partitions (1001 + 6).
    insPhoto.run('ph_corridor', 1007, 'p_harbour', 'corridor-boards.png', 'Ana Popescu', 'Field', 'Plasterboard partitions, corridor', 80, u.ana, png([200, 210, 220], [230, 230, 225], 1), 1, minutesAgo(400));
    insPhoto.run('ph_reception', 9002, 'p_harbour', 'reception-grid.png', 'Maria Lewis', 'Manager', null, null, u.maria, png([185, 200, 215], [210, 200, 190], 2), 1, minutesAgo(2500));

    // Reports shared with the client.
    const weekFrom = day(-7) ?? today;
    // With weekFrom this spans seven days counting both ends, from seven days ago to yesterday.
    // The fallback to today satisfies the type, since day() returns null just for a null offset.
    const weekTo = day(-1) ?? today;
    // The file name, title and two dates are repeated in the report tag of message m_cl_2, so the
    // row and that tag have to change together.
    db.prepare('INSERT INTO reports (project_id, file_name, title, date_from, date_to, file_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      'p_riverside',
      'riverside-weekly-report.pdf',
      'Weekly report',
      weekFrom,
      weekTo,
      pdf('Riverside Apartments - weekly report', [`${weekFrom} to ${weekTo}`, 'Block A: level 2 slab ready for the pour.', 'Windows: flats 10 to 12 under way.', 'Next week: roof membrane, weather allowing.']),
    );

    // A voice message with a transcript, the speaker's own words and reconstruction marks.
    db.prepare(
      `INSERT INTO voice_notes (id, project_id, task_id, user_id, purpose, file_id, duration_ms, source_lang, transcript, transcript_original, reconstruction_confidence, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      'vn_formwork', 'p_riverside', null, u.ana, 'message', files.save(makeWav(4200), 'audio/wav'), 4200, 'ro',
      'The formwork on core B is ready, but we need more [ties|low] before the [pour].',
      'Cofrajul de la nucleul B e gata, dar mai avem nevoie de [tiranți|low] înainte de [turnare].',
      'medium', minutesAgo(50),
    );
    // A third language for the same voice note, beside the Romanian original and the English
    // transcript. The brackets and the "|low" stay round the matching words, as in the other two
    // texts.
    insTr.run('voice', 'vn_formwork', 'transcript', 'de', 'Die Schalung an Kern B ist fertig, aber wir brauchen mehr [Anker|low] vor dem [Betonieren].');

    // seq is not among the columns, so the database supplies it; the seen marks read it back at
    // the end.
    const insMsg = db.prepare(
      'INSERT INTO messages (id, project_id, scope, sender_id, recipient_id, content, source_lang, voice_note_id, created_at, delivered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Writes one message. Whether a recipient is given decides the scope: null makes it a channel
    // message, a user id a direct one. lang is the language the content is written in. A delivered
    // message is stamped one minute after it was sent, so m_dm_1, sent 215 minutes ago, arrived
    // 214 minutes ago; without the flag delivered_at stays null.
    const msg = (id: string, project: string, from: string, to: string | null, content: string, lang: string, ago: number, extra: { voice?: string; delivered?: boolean } = {}) =>
      insMsg.run(id, project, to ? 'dm' : 'channel', from, to, content, lang, extra.voice ?? null, minutesAgo(ago), extra.delivered ? minutesAgo(ago - 1) : null);

    // Riverside team channel.
    msg('m_rv_1', 'p_riverside', u.maria, null, 'Morning all. Concrete pump arrives at 10:30, keep gate 1 clear.', 'en', 240);
    insTr.run('message', 'm_rv_1', 'content', 'ro', 'Bună dimineața tuturor. Pompa de beton ajunge la 10:30, țineți poarta 1 liberă.');
    msg('m_rv_2', 'p_riverside', u.sam, null, 'Pump set-up area is marked out on the north side.', 'en', 230);
    insTr.run('message', 'm_rv_2', 'content', 'ro', 'Zona pompei e marcată pe latura de nord.');
    msg('m_rv_3', 'p_riverside', u.sam, null, 'Updated progress on 3 tasks', 'en', 220);
    // Names ph_slab_edge by its media id and file name. The same photo is tagged again in the
    // direct thread with maria, with no second photo row.
    msg('m_rv_4', 'p_riverside', u.sam, null, '[lite_photo:1001:level2-slab-edge.png]', 'en', 200);
    // The voice note is named twice, in the tag and in the voice_note_id column, and both must
    // carry the same id. Its source language is that of the speaker, Romanian.
    msg('m_rv_5', 'p_riverside', u.ana, null, '[lite_voice:vn_formwork]', 'ro', 50, { voice: 'vn_formwork' });
    msg('m_rv_6', 'p_riverside', u.maria, null, 'Thanks Ana, I will get more ties sent over this afternoon.', 'en', 40);
    insTr.run('message', 'm_rv_6', 'content', 'ro', 'Mulțumesc Ana, trimit mai mulți tiranți după-amiază.');

    // Harbour team channel.
    msg('m_hb_1', 'p_harbour', u.maria, null, 'Ward 3 is handed over to us from Monday. Quiet working near the occupied wards, please.', 'en', 1440);
    insTr.run('message', 'm_hb_1', 'content', 'ro', 'Salonul 3 ne este predat de luni. Lucrați în liniște lângă saloanele ocupate, vă rog.');
    msg('m_hb_2', 'p_harbour', u.ana, null, 'Am terminat plăcile pe coridor, mai rămân colțurile.', 'ro', 300);
    // Here the original is Romanian and the added row English: translations go into a language
    // other than the message's own.
    insTr.run('message', 'm_hb_2', 'content', 'en', 'I have finished the boards in the corridor, only the corners are left.');

    // Direct threads: Sam and his supervisor, with receipts.
    msg('m_dm_1', 'p_riverside', u.maria, u.sam, 'Can you send a photo of the slab edge before the pour?', 'en', 215, { delivered: true });
    msg('m_dm_2', 'p_riverside', u.sam, u.maria, '[lite_photo:1001:level2-slab-edge.png]', 'en', 200, { delivered: true });
    msg('m_dm_3', 'p_riverside', u.sam, u.maria, 'Edge formwork is checked, cover looks good.', 'en', 198, { delivered: true });
    msg('m_dm_4', 'p_riverside', u.sam, u.maria, 'Pump is on site.', 'en', 30, { delivered: true });
    // Left without a delivery time, so the thread also shows a message that was sent but has not
    // arrived.
    msg('m_dm_5', 'p_riverside', u.maria, u.sam, 'Great, start with bay 1 as soon as the first truck is in.', 'en', 20);
    // Ana and her supervisor, across two languages.
    msg('m_dm_ro_1', 'p_riverside', u.ana, u.maria, 'Am terminat verificarea schelei pe fațada de est.', 'ro', 95, { delivered: true });
    insTr.run('message', 'm_dm_ro_1', 'content', 'en', 'I have finished the scaffold check on the east elevation.');
    // The times tell one story with the job: Ana reports at 95 minutes ago, t_scaffold_east is
    // signed off at 90, and this answer follows at 88.
    msg('m_dm_ro_2', 'p_riverside', u.maria, u.ana, 'Thank you, I have signed it off.', 'en', 88, { delivered: true });
    insTr.run('message', 'm_dm_ro_2', 'content', 'ro', 'Mulțumesc, am semnat recepția.');

    // The client chat on Riverside.
    msg('m_cl_1', 'p_riverside', u.maria, u.james, 'Hello James, the weekly report for last week is ready.', 'en', 1500, { delivered: true });
    // Uses the same two date strings as the reports row, so the tag matches the stored week
    // whatever the day of seeding.
    msg('m_cl_2', 'p_riverside', u.maria, u.james, `[lite_report:riverside-weekly-report.pdf:Weekly report:${weekFrom}:${weekTo}]`, 'en', 1499, { delivered: true });
    msg('m_cl_3', 'p_riverside', u.james, u.maria, 'Thanks Maria. When do the windows go in on block A?', 'en', 1400, { delivered: true });
    msg('m_cl_4', 'p_riverside', u.maria, u.james, 'This week: flats 10 to 12 are under way.', 'en', 1380, { delivered: true });
    msg('m_cl_5', 'p_riverside', u.maria, u.james, '[lite_photo:1003:flat12-frames.png]', 'en', 1379, { delivered: true });

    // Seen marks: Sam has read up to the photo in the channel and Maria's first message.
    const seq = (id: string) => (db.prepare('SELECT seq FROM messages WHERE id = ?').get(id) as { seq: number }).seq;
    // A mark says how far one person has read one thread, by the seq of the last message seen. For
    // a direct thread, other_user_id is the person at the other end. Messages are inserted oldest
    // first within each thread; keep to that when adding more.
    const insSeen = db.prepare('INSERT INTO seen_marks (user_id, project_id, scope, other_user_id, seq) VALUES (?, ?, ?, ?, ?)');
    insSeen.run(u.sam, 'p_riverside', 'channel', '', seq('m_rv_4'));
    insSeen.run(u.sam, 'p_harbour', 'channel', '', seq('m_hb_2'));
    insSeen.run(u.sam, 'p_riverside', 'dm', u.maria, seq('m_dm_1'));
    // Maria has read up to m_dm_3, while m_dm_4 is delivered but lies beyond her mark. With m_dm_5
    // undelivered, the thread holds messages that are seen, delivered and just sent.
    insSeen.run(u.maria, 'p_riverside', 'dm', u.sam, seq('m_dm_3'));
    insSeen.run(u.maria, 'p_riverside', 'dm', u.ana, seq('m_dm_ro_1'));
    insSeen.run(u.ana, 'p_riverside', 'dm', u.maria, seq('m_dm_ro_2'));
    // Stops one short of the end, so the photo in m_cl_5 is still new to the client.
    insSeen.run(u.james, 'p_riverside', 'dm', u.maria, seq('m_cl_4'));
    insSeen.run(u.maria, 'p_riverside', 'dm', u.james, seq('m_cl_3'));

    // Written last and inside the transaction. It marks the database as seeded and is also the day
    // from which refreshSeedDates counts.
    setMeta(db, 'seeded_day', today);
  })();
  return true;
}

/**
 * Moves every job and project date by the days passed since the seed (or the
 * last move), so the demo's "today" stays today on a kept database.
 */
export function refreshSeedDates(db: DB, today = localDay()): void {
  const seeded = getMeta(db, 'seeded_day');
  // A database that was never seeded is left alone, and a second start on the same day changes
  // nothing.
  if (!seeded || seeded === today) return;
  // Both days are read at noon UTC, so no change of clocks can shorten or lengthen the gap, and
  // the division gives whole days. Seeded on a Monday and started on Thursday, the result is 3.
  const days = Math.round((Date.parse(`${today}T12:00:00Z`) - Date.parse(`${seeded}T12:00:00Z`)) / 86_400_000);
  // SQLite's date() takes this as a modifier, such as "+3 days". A negative number brings its own
  // minus sign, so if today lies before the stored day the dates move back.
  const shift = `${days >= 0 ? '+' : ''}${days} days`;
  // The shift is relative, so applying it twice would move the dates twice. Moving the marker in
  // the same transaction ties the two together: either the dates and the marker both change or
  // neither does.
  db.transaction(() => {
    // There is no WHERE, so jobs added after the seed move as well. A null start stays null,
    // because date() of null is null. Timestamps and the dates of the weekly report are not
    // touched.
    db.prepare('UPDATE tasks SET start_date = date(start_date, ?), end_date = date(end_date, ?)').run(shift, shift);
    db.prepare('UPDATE projects SET start_date = date(start_date, ?), end_date = date(end_date, ?)').run(shift, shift);
    // Becomes the new starting point, so the next move counts from this day and not from the
    // original seed.
    setMeta(db, 'seeded_day', today);
  })();
}
