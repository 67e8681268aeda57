/** Skill grouping of the REST peer: takes are stored; result rows are put in by tests. */
import { RestError, type RestContext, type Row } from './rest';

/**
 * Both methods work on the tables the routes use: a take sent over REST shows up in takes, and a
 * row from putResult is found by the next getResult.
 */
export interface SkillGrouping {
  /** The takes a user sent, oldest first. */
  takes(userId: string): Row[];
  /** Puts in a result row for a user, as the analysis would. */
  putResult(userId: string, row: Row): void;
}

/**
 * The complete set of fields in a sent take; sendMidi refuses a body with one missing, one extra
 * or one that is not a string.
 */
const TAKE_FIELDS = ['userId', 'recordedSongId', 'songId', 'title', 'titleJp', 'artist', 'artistJp', 'midiData'];
/**
 * Needed because Buffer.from skips characters outside the alphabet instead of failing. It also
 * matches an empty text, which sendMidi refuses separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function registerSkillGrouping(context: RestContext): SkillGrouping {
  const { app, db, runWithFaults } = context;
  db.exec(`CREATE TABLE IF NOT EXISTS skill_takes (
    id INTEGER PRIMARY KEY, userId TEXT NOT NULL, recordedSongId TEXT NOT NULL, take TEXT NOT NULL,
    createdAt TEXT NOT NULL, UNIQUE (userId, recordedSongId));
  CREATE TABLE IF NOT EXISTS skill_results (
    id INTEGER PRIMARY KEY, userId TEXT NOT NULL, songId TEXT NOT NULL, trialId TEXT NOT NULL, row TEXT NOT NULL)`);
  // Sending a recordedSongId again replaces the take but keeps its id and createdAt, so it holds
  // its old place in the list of takes. The conflict target relies on the UNIQUE pair above.
  const insertTake = db.prepare(`INSERT INTO skill_takes (userId, recordedSongId, take, createdAt) VALUES (?, ?, ?, ?)
    ON CONFLICT(userId, recordedSongId) DO UPDATE SET take = excluded.take`);
  const results = db.prepare('SELECT songId, trialId, row FROM skill_results WHERE userId = ? ORDER BY id');

  app.post('/cloud/skillGrouping/sendMidi', async (request, reply) => {
    const user = await context.caller(request);
    const body = request.body as Row;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new RestError(400, 'The body must be an object.');
    const fields = Object.keys(body);
    // With the count equal and each named field present as a string, no extra key can be left.
    if (fields.length !== TAKE_FIELDS.length || !TAKE_FIELDS.every((field) => typeof body[field] === 'string'))
      throw new RestError(400, `The body must hold the texts ${TAKE_FIELDS.join(', ')}.`);
    if (body.userId !== user) throw new RestError(403, 'A take of another user cannot be sent.');
    const midi = body.midiData as string;
    // The decoded data must start with the four bytes "MThd", the header of a Standard MIDI File;
    // nothing after them is examined.
    if (midi === '' || !BASE64.test(midi) || !Buffer.from(midi, 'base64').subarray(0, 4).equals(Buffer.from('MThd')))
      throw new RestError(400, 'midiData must be a Standard MIDI File in Base64.');
    return runWithFaults('POST /cloud/skillGrouping/sendMidi', reply, () => {
      insertTake.run(user, body.recordedSongId, JSON.stringify(body), new Date().toISOString());
      return { data: body.recordedSongId };
    });
  });

  app.get('/cloud/skillGrouping/getResult/:userId', async (request, reply) => {
    const { userId } = request.params as { userId: string };
    const user = await context.owner(request, userId);
    const { songIdTrialIdsMap } = request.query as Record<string, string | undefined>;
    let wanted: Record<string, unknown>;
    try {
      // A missing parameter fails the parse as well and gets the same 400.
      wanted = JSON.parse(songIdTrialIdsMap ?? '');
    } catch {
      throw new RestError(400, 'songIdTrialIdsMap must be JSON.');
    }
    // Accepts for example {"12":["1","2"]}. The first test catches a JSON null, on which
    // Object.values would throw.
    if (!wanted || typeof wanted !== 'object' || !Object.values(wanted).every(Array.isArray))
      throw new RestError(400, 'songIdTrialIdsMap must map song ids to lists of trial ids.');
    return runWithFaults('GET /cloud/skillGrouping/getResult', reply, () => {
      const rows = results.all(user) as { songId: string; trialId: string; row: string }[];
      // Object.hasOwn keeps a song id such as "toString" from matching an inherited member. Trial
      // ids are compared as text, so {"12":[3]} finds the row stored with trialId "3".
      const asked = rows.filter(
        (row) =>
          Object.hasOwn(wanted, row.songId) && (wanted[row.songId] as unknown[]).map(String).includes(row.trialId),
      );
      return { data: asked.map((row) => JSON.parse(row.row)) };
    });
  });

  return {
    takes: (userId) =>
      (db.prepare('SELECT take FROM skill_takes WHERE userId = ? ORDER BY id').all(userId) as { take: string }[]).map(
        (row) => JSON.parse(row.take),
      ),
    putResult(userId, row) {
      // songId and trialId are stored as text for the match in getResult, while the row itself
      // goes back to the caller as it was given.
      db.prepare('INSERT INTO skill_results (userId, songId, trialId, row) VALUES (?, ?, ?, ?)').run(
        userId,
        String(row.songId),
        String(row.trialId),
        JSON.stringify(row),
      );
    },
  };
}
