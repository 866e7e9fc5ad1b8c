import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { guardTexts, isOwned, ownedHorse } from '../guards';
import { bodyObject, fieldErrors, HttpError, notFound, texts, type JsonObject } from '../http';
import { real } from '../json';
import { removeImage } from '../uploads';
import { BodyReader } from '../http/bodyReader';

export const horseTexts = {
  notFound: guardTexts.horse,
  breedMissing: 'Үүлдэр олдсонгүй.',
  purposeMissing: 'Зориулалт олдсонгүй.',
  colorMissing: 'Зүс олдсонгүй.',
  gpsMissing: 'GPS төхөөрөмж олдсонгүй.',
  gpsTaken: 'Энэ GPS өөр адуунд холбогдсон байна.',
  gender: 'Хүйс "male" эсвэл "female" байна.',
  filter: 'Шүүлтүүр буруу байна.',
} as const;

export const genderNames: Record<string, string> = { male: 'Эр', female: 'Эм' };

/** The form's names of the keys that mean the horse itself. */
const horseFieldNames = { id: 'Адууны дугаар', name: 'Адууны нэр' };

/** Whole years from a "yyyy/MM/dd" (or "yyyy-MM-dd") birthday to today; 0 when it cannot be read. */
export function ageInYears(birthday: string, now: number): number {
  const match = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(birthday);
  if (!match) return 0;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return 0;
  const today = new Date(now);
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const years = y - year - (m < month || (m === month && d < day) ? 1 : 0);
  return Math.max(0, years);
}

interface DetailRow {
  id: number;
  horseman: string;
  owner: string;
  name: string;
  device_name: string | null;
  stallion: number | null;
  mare: number | null;
  breed_name: string;
  birthday: string;
  purpose_name: string;
  gender: string;
  birth_weight: number | null;
  color_name: string;
  about: string;
  bodies: number;
  images: number;
  breed_id: number;
  purpose_id: number;
  color_id: number;
  gp_id: number | null;
}

function horseDetail(db: Db, userId: number, horseId: number) {
  const row = db
    .prepare(
      `SELECT h.id, h.horseman, h.owner, h.name, g.gps_name AS device_name, h.stallion, h.mare,
              b.name AS breed_name, h.birthday, p.name AS purpose_name, h.gender, h.birth_weight,
              c.name AS color_name, h.about,
              (SELECT COUNT(*) FROM horse_bodies x WHERE x.horse_id = h.id) AS bodies,
              (SELECT COUNT(*) FROM horse_images x WHERE x.horse_id = h.id) AS images,
              h.breed_id, h.purpose_id, h.color_id, h.gp_id
         FROM horses h
         JOIN breeds b ON b.id = h.breed_id
         JOIN purposes p ON p.id = h.purpose_id
         JOIN colors c ON c.id = h.color_id
         LEFT JOIN gps_devices g ON g.id = h.gp_id
        WHERE h.id = ? AND h.user_id = ?`,
    )
    .get(horseId, userId) as DetailRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    horseman: row.horseman,
    owner: row.owner,
    name: row.name,
    device_name: row.device_name ?? '',
    stallion: row.stallion,
    mare: row.mare,
    breed_name: row.breed_name,
    birthday: row.birthday,
    purpose_name: row.purpose_name,
    gender_name: genderNames[row.gender] ?? '',
    birth_weight: real(row.birth_weight),
    color_name: row.color_name,
    about: row.about,
    bodies: row.bodies,
    images: row.images,
    breed_id: row.breed_id,
    purpose_id: row.purpose_id,
    color_id: row.color_id,
    gp_id: row.gp_id,
  };
}

/** Whether a horse of the user other than `horseId` (none: any horse) wears the tracker. */
function wornByAnother(db: Db, userId: number, trackerId: number, horseId: number | null): boolean {
  return db.prepare('SELECT 1 FROM horses WHERE gp_id = ? AND user_id = ? AND id IS NOT ?').get(trackerId, userId, horseId) !== undefined;
}

function currentTracker(db: Db, horseId: number | null): number | null {
  if (horseId === null) return null;
  return (db.prepare('SELECT gp_id FROM horses WHERE id = ?').pluck().get(horseId) as number | null | undefined) ?? null;
}

function exists(db: Db, table: 'breeds' | 'purposes' | 'colors', id: number): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

/** A list filter: "" or null means no filter; otherwise a whole number, sent as a number or as digits. */
function filterInteger(body: JsonObject, key: string, errors: Record<string, string[]>): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  errors[key] = [horseTexts.filter];
  return null;
}

function filterGender(body: JsonObject, errors: Record<string, string[]>): string | null {
  const value = body.gender;
  if (value === undefined || value === null || value === '') return null;
  const byName = Object.entries(genderNames).find(([, shown]) => shown === value)?.[0];
  if (value === 'male' || value === 'female') return value;
  if (byName) return byName;
  errors.gender = [horseTexts.filter];
  return null;
}

export function horseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.addHook('preHandler', ctx.sessions.requireUser);

  app.post('/horses/list', async function listHorses(request, reply) {
    const userId = signedInUser(request);
    const body = bodyObject(request.body);
    const errors: Record<string, string[]> = {};
    const name = body.name;
    if (name !== undefined && name !== null && typeof name !== 'string') errors.name = [horseTexts.filter];
    const breedId = filterInteger(body, 'breed_id', errors);
    const age = filterInteger(body, 'age', errors);
    const gender = filterGender(body, errors);
    if (Object.keys(errors).length > 0) throw fieldErrors(errors);

    const query = { userId, breedId, gender, age, name: typeof name === 'string' ? name.trim().toLowerCase() : '', now: ctx.now() };
    return reply.type('application/json; charset=utf-8').send(await ctx.reads.run('horseList', query));
  });

  app.get<{ Params: { id: string } }>('/horses/:id/show', async function showHorse(request) {
    const userId = signedInUser(request);
    const id = ownedHorse(ctx, userId, request.params.id);
    const horse = horseDetail(db, userId, id);
    if (!horse) throw notFound(horseTexts.notFound);
    return { horse };
  });

  app.post('/horses/create', async function saveHorse(request, reply) {
    const userId = signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body), horseFieldNames);
    const id = reader.integer('id', { min: 1 });
    reader.finish();
    // Someone else's horse (or none) is not found; nothing about it is checked or changed.
    if (id !== null) ownedHorse(ctx, userId, id);

    const horseman = reader.text('horseman', { max: 100 }) ?? '';
    const owner = reader.text('owner', { max: 100 }) ?? '';
    const name = reader.text('name', { required: true, max: 100 });
    const breedId = reader.integer('breed_id', { required: true });
    const birthday = reader.text('birthday', { max: 40 }) ?? '';
    const purposeId = reader.integer('purpose_id', { required: true });
    const genderText = reader.text('gender', { required: true, max: 10 });
    const birthWeight = reader.number('birth_weight', { min: 0, max: 1000 });
    const gpId = reader.integer('gp_id');
    const colorId = reader.integer('color_id', { required: true });
    const stallion = reader.integer('stallion', { min: 0 });
    const mare = reader.integer('mare', { min: 0 });
    const about = reader.text('about', { max: 2000 }) ?? '';

    if (breedId !== null && !exists(db, 'breeds', breedId)) reader.fail('breed_id', horseTexts.breedMissing);
    if (purposeId !== null && !exists(db, 'purposes', purposeId)) reader.fail('purpose_id', horseTexts.purposeMissing);
    if (colorId !== null && !exists(db, 'colors', colorId)) reader.fail('color_id', horseTexts.colorMissing);
    if (genderText !== null && genderText !== 'male' && genderText !== 'female') reader.fail('gender', horseTexts.gender);
    if (gpId !== null) {
      if (!isOwned(db, 'gps_devices', gpId, userId)) reader.fail('gp_id', horseTexts.gpsMissing);
    }
    reader.finish();
    // One tracker, one horse. A save that keeps a horse's own tracker is never refused for it.
    if (gpId !== null && gpId !== currentTracker(db, id) && wornByAnother(db, userId, gpId, id)) throw new HttpError(422, { error: horseTexts.gpsTaken });

    const values = {
      horseman,
      owner,
      name,
      breed_id: breedId,
      birthday,
      purpose_id: purposeId,
      gender: genderText,
      birth_weight: birthWeight,
      gp_id: gpId,
      color_id: colorId,
      stallion,
      mare,
      about,
      stamp: new Date(ctx.now()).toISOString(),
    };
    let horseId: number;
    if (id === null) {
      horseId = Number(
        db
          .prepare(
            `INSERT INTO horses (user_id, horseman, owner, name, breed_id, birthday, purpose_id, gender, birth_weight,
                                 gp_id, color_id, stallion, mare, about, created_at, updated_at)
             VALUES (@user_id, @horseman, @owner, @name, @breed_id, @birthday, @purpose_id, @gender, @birth_weight,
                     @gp_id, @color_id, @stallion, @mare, @about, @stamp, @stamp)`,
          )
          .run({ ...values, user_id: userId }).lastInsertRowid,
      );
      reply.code(201);
    } else {
      db.prepare(
        `UPDATE horses SET horseman = @horseman, owner = @owner, name = @name, breed_id = @breed_id,
                birthday = @birthday, purpose_id = @purpose_id, gender = @gender, birth_weight = @birth_weight,
                gp_id = @gp_id, color_id = @color_id, stallion = @stallion, mare = @mare, about = @about,
                updated_at = @stamp
          WHERE id = @id AND user_id = @user_id`,
      ).run({ ...values, id, user_id: userId });
      horseId = id;
    }
    return { horse: horseDetail(db, userId, horseId), message: texts.saved };
  });

  app.delete<{ Params: { id: string } }>('/horses/:id/delete', async function deleteHorse(request) {
    const userId = signedInUser(request);
    const id = ownedHorse(ctx, userId, request.params.id);
    const pictures = [
      ...(db.prepare('SELECT path FROM horse_images WHERE horse_id = ?').pluck().all(id) as string[]),
      ...(db.prepare("SELECT img FROM horse_successes WHERE horse_id = ? AND img <> ''").pluck().all(id) as string[]),
    ];
    // The horse's measurements, pictures and successes go with it (ON DELETE CASCADE); so do their files.
    db.prepare('DELETE FROM horses WHERE id = ? AND user_id = ?').run(id, userId);
    for (const path of pictures) {
      if (!removeImage(ctx, path)) request.log.warn({ path }, 'could not remove a picture of a deleted horse');
    }
    return { message: texts.deleted };
  });

  app.post('/horses/types', async function horseChoices(request) {
    const userId = signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body), horseFieldNames);
    const id = reader.integer('id', { min: 1 });
    reader.finish();
    if (id !== null) ownedHorse(ctx, userId, id);
    return {
      breeds: db.prepare('SELECT id, name FROM breeds ORDER BY id').all(),
      purposes: db.prepare('SELECT id, name FROM purposes ORDER BY id').all(),
      colors: db.prepare('SELECT id, name FROM colors ORDER BY id').all(),
      // Only the trackers this horse may wear: its own and those no other horse wears.
      gps: db
        .prepare(
          `SELECT d.id, d.gps_name FROM gps_devices d
            WHERE d.user_id = @user
              AND (d.id IS (SELECT gp_id FROM horses WHERE id = @horse)
                   OR NOT EXISTS (SELECT 1 FROM horses h WHERE h.gp_id = d.id AND h.user_id = d.user_id AND h.id IS NOT @horse))
            ORDER BY d.id`,
        )
        .all({ user: userId, horse: id }),
    };
  });
}
