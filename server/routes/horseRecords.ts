import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import { ownedHorse } from '../guards';
import { bodyObject, notFound, pathId, texts, type JsonObject } from '../http';
import { real } from '../json';
import { readUpload, removeImage, storeImage, type Upload } from '../uploads';
import { BodyReader, fieldTexts } from '../http/bodyReader';
import { horseTexts } from './horses';

export const recordTexts = {
  bodyMissing: 'Биологийн үзүүлэлт олдсонгүй.',
  imageMissing: 'Зураг олдсонгүй.',
  successMissing: 'Амжилт олдсонгүй.',
  raceMissing: 'Уралдаан олдсонгүй.',
  placingMissing: 'Уралдааны амжилт олдсонгүй.',
} as const;

/** An id sent as a JSON integer or as its decimal text (the success form sends texts). */
function idValue(reader: BodyReader, values: JsonObject, key: string, required: boolean): number | null {
  const value = values[key];
  if (value === undefined || value === null || value === '') {
    if (required) reader.fail(key, fieldTexts.required);
    return null;
  }
  const id = typeof value === 'number' ? (Number.isSafeInteger(value) && value > 0 ? value : null) : typeof value === 'string' ? pathId(value.trim()) : null;
  if (id === null) reader.fail(key, fieldTexts.notInteger);
  return id;
}

/** A points bound: an empty or non-numeric text is no bound. */
function pointBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

function filterText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

interface SuccessRow {
  id: number;
  race_id: number;
  race_point_id: number;
  race_name: string;
  point_name: string;
  point_point: number;
  rider_child: string;
  explanation: string;
  img: string;
}

export function horseRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.addHook('preHandler', ctx.sessions.requireUser);

  // Measurements

  app.get<{ Params: { id: string } }>('/horses/:id/bodies', async function listBodies(request) {
    const horseId = ownedHorse(ctx, signedInUser(request), request.params.id);
    const rows = db.prepare('SELECT id, name, size, date FROM horse_bodies WHERE horse_id = ? ORDER BY id').all(horseId) as {
      id: number;
      name: string;
      size: number;
      date: string;
    }[];
    return { bodies: rows.map((row) => ({ ...row, size: real(row.size) })) };
  });

  app.post<{ Params: { id: string } }>('/horses/:id/bodies', async function saveBody(request, reply) {
    const horseId = ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body), { name: 'Нэршил' });
    const bodyId = reader.integer('body_id', { min: 1 });
    const name = reader.text('name', { required: true, max: 100 });
    const size = reader.number('size', { required: true, min: 0, max: 100_000 });
    const date = reader.text('date', { max: 40 }) ?? '';
    reader.finish();
    if (bodyId === null) {
      db.prepare('INSERT INTO horse_bodies (horse_id, name, size, date, created_at) VALUES (?, ?, ?, ?, ?)').run(
        horseId,
        name,
        size,
        date,
        new Date(ctx.now()).toISOString(),
      );
      reply.code(201);
    } else {
      const changed = db.prepare('UPDATE horse_bodies SET name = ?, size = ?, date = ? WHERE id = ? AND horse_id = ?').run(name, size, date, bodyId, horseId);
      if (changed.changes === 0) throw notFound(recordTexts.bodyMissing);
    }
    return { message: texts.saved };
  });

  app.delete<{ Params: { id: string } }>('/horses/:id/bodies', async function deleteBody(request) {
    const horseId = ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const bodyId = reader.integer('body_id', { required: true });
    reader.finish();
    const removed = db.prepare('DELETE FROM horse_bodies WHERE id = ? AND horse_id = ?').run(bodyId, horseId);
    if (removed.changes === 0) throw notFound(recordTexts.bodyMissing);
    return { message: texts.deleted };
  });

  // Photographs

  app.get<{ Params: { id: string } }>('/horses/:id/images', async function listImages(request) {
    const horseId = ownedHorse(ctx, signedInUser(request), request.params.id);
    return { images: db.prepare('SELECT id, path AS img FROM horse_images WHERE horse_id = ? ORDER BY id').all(horseId) };
  });

  app.post<{ Params: { id: string } }>('/horses/:id/images', async function saveImage(request, reply) {
    const userId = signedInUser(request);
    const imagePath = (horseId: number, imageId: number | null) =>
      imageId === null
        ? undefined
        : (db.prepare('SELECT path FROM horse_images WHERE id = ? AND horse_id = ?').pluck().get(imageId, horseId) as string | undefined);
    const ownHorse = () => ownedHorse(ctx, userId, request.params.id);
    ownHorse();
    const upload = await readUpload(request);
    const replaced = upload.field('image_id');
    const imageId = replaced === undefined ? null : pathId(replaced.trim());
    if (replaced !== undefined && imagePath(ownHorse(), imageId) === undefined) throw notFound(recordTexts.imageMissing);
    // The horse or the photograph may be deleted while the picture arrives and is stored: both are
    // looked up again with the row, and the stored file goes when there is none to write.
    const oldPath = await storeImage(ctx, 'horses', upload.images[0]!, (path) => {
      const horseId = ownHorse();
      if (imageId === null) {
        db.prepare('INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, ?)').run(horseId, path, new Date(ctx.now()).toISOString());
        reply.code(201);
        return null;
      }
      const old = imagePath(horseId, imageId);
      if (old === undefined) throw notFound(recordTexts.imageMissing);
      db.prepare('UPDATE horse_images SET path = ? WHERE id = ? AND horse_id = ?').run(path, imageId, horseId);
      return old;
    });
    if (oldPath && !removeImage(ctx, oldPath)) request.log.warn({ path: oldPath }, 'could not remove a replaced picture');
    return { message: texts.saved };
  });

  app.delete<{ Params: { id: string } }>('/horses/:id/images', async function deleteImage(request) {
    const horseId = ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const imageId = reader.integer('image_id', { required: true });
    reader.finish();
    const path = db.prepare('SELECT path FROM horse_images WHERE id = ? AND horse_id = ?').pluck().get(imageId, horseId) as string | undefined;
    if (path === undefined) throw notFound(recordTexts.imageMissing);
    db.prepare('DELETE FROM horse_images WHERE id = ?').run(imageId);
    if (!removeImage(ctx, path)) request.log.warn({ path }, 'could not remove a deleted picture');
    return { message: texts.deleted };
  });

  // Race successes

  /** Any signed-in user may read them: the ranking opens every horse's successes. */
  app.get<{ Params: { id: string } }>('/horses/:id/successes', async function listSuccesses(request) {
    const horseId = pathId(request.params.id);
    if (horseId === null || db.prepare('SELECT 1 FROM horses WHERE id = ?').get(horseId) === undefined) throw notFound(horseTexts.notFound);
    const successes = db
      .prepare(
        `SELECT s.id, s.race_id, s.race_point_id, r.name AS race_name, p.name AS point_name, p.point AS point_point,
                s.rider_child, s.explanation, s.img
           FROM horse_successes s
           JOIN races r ON r.id = s.race_id
           JOIN race_points p ON p.id = s.race_point_id
          WHERE s.horse_id = ?
          ORDER BY s.id`,
      )
      .all(horseId) as SuccessRow[];
    return { successes };
  });

  app.post<{ Params: { id: string } }>('/horses/:id/successes', async function saveSuccess(request, reply) {
    const userId = signedInUser(request);
    const ownHorse = () => ownedHorse(ctx, userId, request.params.id);
    ownHorse();
    let values: JsonObject;
    let upload: Upload | null = null;
    if (request.isMultipart()) {
      upload = await readUpload(request, { required: false });
      values = Object.fromEntries(upload.fields.map((field) => [field.name, field.value]));
    } else {
      values = bodyObject(request.body);
    }
    const reader = new BodyReader(values);
    const successId = idValue(reader, values, 'success_id', false);
    const raceId = idValue(reader, values, 'race_id', true);
    const placingId = idValue(reader, values, 'race_point_id', true);
    const rider = reader.text('rider_child', { max: 100 }) ?? '';
    const explanation = reader.text('explanation', { max: 2000 }) ?? '';
    reader.finish();
    if (db.prepare('SELECT 1 FROM races WHERE id = ?').get(raceId) === undefined) reader.fail('race_id', recordTexts.raceMissing);
    else if (db.prepare('SELECT 1 FROM race_points WHERE id = ? AND race_id = ?').get(placingId, raceId) === undefined) {
      reader.fail('race_point_id', recordTexts.placingMissing);
    }
    reader.finish();

    const successImg = (horseId: number) =>
      db.prepare('SELECT img FROM horse_successes WHERE id = ? AND horse_id = ?').pluck().get(successId, horseId) as string | undefined;
    if (successId !== null && successImg(ownHorse()) === undefined) throw notFound(recordTexts.successMissing);
    // Written with the horse and the success looked up again: either may be gone once the picture is stored.
    const save = (newImg: string | null): string => {
      const horseId = ownHorse();
      if (successId === null) {
        db.prepare(
          `INSERT INTO horse_successes (horse_id, race_id, race_point_id, rider_child, explanation, img, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(horseId, raceId, placingId, rider, explanation, newImg ?? '', new Date(ctx.now()).toISOString());
        reply.code(201);
        return '';
      }
      const oldImg = successImg(horseId);
      if (oldImg === undefined) throw notFound(recordTexts.successMissing);
      db.prepare('UPDATE horse_successes SET race_id = ?, race_point_id = ?, rider_child = ?, explanation = ?, img = ? WHERE id = ?').run(
        raceId,
        placingId,
        rider,
        explanation,
        newImg ?? oldImg,
        successId,
      );
      return newImg === null ? '' : oldImg;
    };
    const picture = upload?.images[0];
    const replacedImg = picture ? await storeImage(ctx, 'successes', picture, save) : save(null);
    if (replacedImg !== '' && !removeImage(ctx, replacedImg)) request.log.warn({ path: replacedImg }, 'could not remove a replaced picture');
    return { message: texts.saved };
  });

  app.delete<{ Params: { id: string } }>('/horses/:id/successes', async function deleteSuccess(request) {
    const horseId = ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const successId = reader.integer('success_id', { required: true });
    reader.finish();
    const img = db.prepare('SELECT img FROM horse_successes WHERE id = ? AND horse_id = ?').pluck().get(successId, horseId) as string | undefined;
    if (img === undefined) throw notFound(recordTexts.successMissing);
    db.prepare('DELETE FROM horse_successes WHERE id = ?').run(successId);
    if (img !== '' && !removeImage(ctx, img)) request.log.warn({ path: img }, 'could not remove a deleted picture');
    return { message: texts.deleted };
  });

  // Race lookups

  app.get('/horses/races', async function listRaces() {
    return { races: db.prepare('SELECT id, name FROM races ORDER BY id').all() };
  });

  app.post('/horses/race_point', async function listPlacings(request) {
    const reader = new BodyReader(bodyObject(request.body));
    const raceId = reader.integer('race_id', { required: true });
    reader.finish();
    if (db.prepare('SELECT 1 FROM races WHERE id = ?').get(raceId) === undefined) throw notFound(recordTexts.raceMissing);
    return { race_points: db.prepare('SELECT id, name, point FROM race_points WHERE race_id = ? ORDER BY position, id').all(raceId) };
  });

  // Ranking over every user's horses

  app.post('/horses/orders', async function ranking(request, reply) {
    const body = bodyObject(request.body);
    const name = filterText(body.name);
    const owner = filterText(body.owner);
    const min = pointBound(body.min_point);
    const max = pointBound(body.max_point);
    const query = { name, owner, min, max, now: ctx.now() };
    return reply.type('application/json; charset=utf-8').send(await ctx.reads.run('ranking', query));
  });
}
