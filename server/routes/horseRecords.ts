/*
 * Serves a horse's measurements, photographs and race successes over HTTP, together with race
 * lookups and a ranking over all users' horses. A request passes the session hook, then its
 * handler resolves the horse, checks the body and calls the record store; a row that isn't there
 * becomes a not-found error. Body checks collect failures in a BodyReader, so values may be used
 * only after its finish() has run. Where pictures are involved, the new file is stored first, the
 * row is written next, and a file that is no longer referenced is removed last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import { ownedHorse } from '../guards';
import { bodyObject, notFound, pathId, texts, type JsonObject } from '../http';
import { real } from '../../src/utils/json';
import { readUpload, removeImage, storeImage, type Upload } from '../uploads';
import { BodyReader, fieldTexts } from '../http/bodyReader';
import { horseTexts } from './horses';

/**
 * The race and placing texts also serve as field failures in saveSuccess, while listPlacings
 * throws the race text as a not-found error.
 */
export const recordTexts = {
  bodyMissing: 'Биологийн үзүүлэлт олдсонгүй.',
  imageMissing: 'Зураг олдсонгүй.',
  successMissing: 'Амжилт олдсонгүй.',
  raceMissing: 'Уралдаан олдсонгүй.',
  placingMissing: 'Уралдааны амжилт олдсонгүй.',
} as const;

/** An id sent as a JSON integer or as its decimal text (the success form sends texts). */
function idValue(reader: BodyReader, values: JsonObject, key: string, required: boolean): number | null {
  // A null result stands both for "not sent" and for "sent but unusable"; only the failure noted
  // on the reader tells them apart. Callers must therefore run reader.finish() before they take
  // null to mean that no id was given.
  const value = values[key];
  if (value === undefined || value === null || value === '') {
    if (required) reader.fail(key, fieldTexts.required);
    return null;
  }
  // A number has to be a positive safe integer, so 0, -3 and 1.5 all end as null and fail as
  // notInteger. Text is trimmed and left to pathId, the same parser that reads ids from the URL.
  const id = typeof value === 'number' ? (Number.isSafeInteger(value) && value > 0 ? value : null) : typeof value === 'string' ? pathId(value.trim()) : null;
  if (id === null) reader.fail(key, fieldTexts.notInteger);
  return id;
}

/** A points bound: an empty or non-numeric text is no bound. */
function pointBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The blank check has to come before Number(), which turns an empty text into 0 and would make
  // an untouched form field a bound of zero. So " 10 " gives 10, while "" and "abc" give null.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

function filterText(value: unknown): string {
  // Anything that isn't text counts as an empty filter instead of an error, and " Хээр " becomes
  // "хээр".
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * The id is still the raw text of the path; ownedHorse or pathId must turn it into a number before
 * it reaches the store.
 */
type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * Fastify labels a string payload as plain text unless a type is set, so ranking names the JSON
 * type itself.
 */
const jsonType = 'application/json; charset=utf-8';

/** The handlers of a horse's records and of the race lookups, bound to the server's context. */
function horseRecordHandlers(ctx: ServerContext) {
  const records = ctx.store.horseRecords;
  // A function and not a constant, because the handlers are built once at registration and each
  // new row needs the time of its own request.
  const stamp = () => new Date(ctx.now()).toISOString();

  // Measurements

  async function listBodies(request: IdRequest) {
    const horseId = await ownedHorse(ctx, signedInUser(request), request.params.id);
    const rows = await records.bodies(horseId);
    // Copies the row and replaces only size, so the other columns go out as the store gave them.
    return { bodies: rows.map((row) => ({ ...row, size: real(row.size) })) };
  }

  async function saveBody(request: IdRequest, reply: FastifyReply) {
    const horseId = await ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body), { name: 'Нэршил' });
    const bodyId = reader.integer('body_id', { min: 1 });
    const name = reader.text('name', { required: true, max: 100 });
    const size = reader.number('size', { required: true, min: 0, max: 100_000 });
    // A date that isn't sent is stored as an empty text, not as null.
    const date = reader.text('date', { max: 40 }) ?? '';
    reader.finish();
    // Past finish() the required values are there.
    const values = { name: name!, size: size!, date };
    // Without body_id a row is added and the reply is 201; with one, the row is updated and the
    // status stays 200. The update is given the horse id as well, and a false result means there
    // was no such measurement to change.
    if (bodyId === null) {
      await records.addBody(horseId, values, stamp());
      reply.code(201);
    } else if (!(await records.updateBody(horseId, bodyId, values))) {
      throw notFound(recordTexts.bodyMissing);
    }
    return { message: texts.saved };
  }

  async function deleteBody(request: IdRequest) {
    const horseId = await ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const bodyId = reader.integer('body_id', { required: true });
    reader.finish();
    if (!(await records.deleteBody(horseId, bodyId!))) throw notFound(recordTexts.bodyMissing);
    return { message: texts.deleted };
  }

  // Photographs

  async function listImages(request: IdRequest) {
    const horseId = await ownedHorse(ctx, signedInUser(request), request.params.id);
    return { images: await records.images(horseId) };
  }

  async function saveImage(request: IdRequest, reply: FastifyReply) {
    const userId = signedInUser(request);
    const horseId = await ownedHorse(ctx, userId, request.params.id);
    // Ownership is settled before the upload is read, so a request for a horse the user doesn't
    // own is refused without taking in its picture.
    const upload = await readUpload(request);
    const replaced = upload.field('image_id');
    const imageId = replaced === undefined ? null : pathId(replaced.trim());
    // imageId is null both when no image_id was sent and when the one sent can't be read. The
    // second case must be refused here, or the null would later be taken as a request to add a new
    // photograph.
    if (replaced !== undefined) {
      const stillOwned = await ownedHorse(ctx, userId, request.params.id);
      if (imageId === null || (await records.imagePath(stillOwned, imageId)) === undefined) throw notFound(recordTexts.imageMissing);
    }
    // The horse or the photograph may be deleted while the picture arrives and is stored: both are
    // looked up again with the row, and the stored file goes when there is none to write.
    const oldPath = await storeImage(ctx, 'horses', upload.images[0]!, async (path) => {
      // Runs once the new file has a path. Throwing from here makes the save fail, and returning
      // null says that no earlier picture was replaced.
      if (imageId === null) {
        const added = await records.addImage(userId, horseId, path, stamp());
        if (added.kind !== 'done') throw notFound(horseTexts.notFound);
        reply.code(201);
        return null;
      }
      const changed = await records.replaceImage(userId, horseId, imageId, path);
      if (changed.kind === 'noHorse') throw notFound(horseTexts.notFound);
      if (changed.kind === 'noRecord') throw notFound(recordTexts.imageMissing);
      return changed.old;
    });
    // The old file goes only after the row points to the new one. If removal fails, the save still
    // stands, so it is logged and the user gets the normal answer.
    if (oldPath && !removeImage(ctx, oldPath)) request.log.warn({ path: oldPath }, 'could not remove a replaced picture');
    return { message: texts.saved };
  }

  async function deleteImage(request: IdRequest) {
    const horseId = await ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const imageId = reader.integer('image_id', { required: true });
    reader.finish();
    // The row is deleted first and hands back its path, which is then the only remaining pointer
    // to the file.
    const path = await records.deleteImage(horseId, imageId!);
    if (path === undefined) throw notFound(recordTexts.imageMissing);
    if (!removeImage(ctx, path)) request.log.warn({ path }, 'could not remove a deleted picture');
    return { message: texts.deleted };
  }

  // Race successes

  /** Any signed-in user may read them: the ranking opens every horse's successes. */
  async function listSuccesses(request: IdRequest) {
    const horseId = pathId(request.params.id);
    // ownedHorse isn't used here, so the path id has to be parsed and the horse's existence
    // checked by hand.
    if (horseId === null || !(await records.horseExists(horseId))) throw notFound(horseTexts.notFound);
    return { successes: await records.successes(horseId) };
  }

  async function saveSuccess(request: IdRequest, reply: FastifyReply) {
    const userId = signedInUser(request);
    // Called twice: before the body is read, and again after the upload and the race lookups,
    // during which the horse may have been deleted.
    const ownHorse = () => ownedHorse(ctx, userId, request.params.id);
    await ownHorse();
    let values: JsonObject;
    let upload: Upload | null = null;
    if (request.isMultipart()) {
      upload = await readUpload(request, { required: false });
      // Form fields arrive as a list of name and value pairs. If a name is repeated the last value
      // wins: rider_child "A" followed by "B" gives "B".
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
    // The placing is looked up together with its race, so an existing placing of another race is
    // refused too. These failures land on the reader that has already been finished once, which is
    // why finish() is called again below.
    if (!(await records.raceExists(raceId!))) reader.fail('race_id', recordTexts.raceMissing);
    else if (!(await records.placingExists(placingId!, raceId!))) reader.fail('race_point_id', recordTexts.placingMissing);
    reader.finish();

    const horseId = await ownHorse();
    // Compared with undefined because an empty text means a success that exists but has no
    // picture.
    if (successId !== null && (await records.successImage(horseId, successId)) === undefined) throw notFound(recordTexts.successMissing);
    const success = { race_id: raceId!, race_point_id: placingId!, rider_child: rider, explanation };
    // Written with the horse and the success looked up again: either may be gone once the picture is stored.
    const save = async (newImg: string | null): Promise<string> => {
      if (successId === null) {
        const added = await records.addSuccess(userId, horseId, success, newImg, stamp());
        if (added.kind !== 'done') throw notFound(horseTexts.notFound);
        reply.code(201);
        return '';
      }
      const changed = await records.updateSuccess(userId, horseId, successId, success, newImg);
      if (changed.kind === 'noHorse') throw notFound(horseTexts.notFound);
      if (changed.kind === 'noRecord') throw notFound(recordTexts.successMissing);
      // An edit without a new picture returns an empty text, so the code below leaves the existing
      // file alone. The old path is handed back only when a new picture has taken its place.
      return newImg === null ? '' : changed.old;
    };
    const picture = upload?.images[0];
    // Both branches write the row through save; storeImage calls it with the path of the stored
    // file and passes its result on.
    const replacedImg = picture ? await storeImage(ctx, 'successes', picture, save) : await save(null);
    if (replacedImg !== '' && !removeImage(ctx, replacedImg)) request.log.warn({ path: replacedImg }, 'could not remove a replaced picture');
    return { message: texts.saved };
  }

  async function deleteSuccess(request: IdRequest) {
    const horseId = await ownedHorse(ctx, signedInUser(request), request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const successId = reader.integer('success_id', { required: true });
    reader.finish();
    const img = await records.deleteSuccess(horseId, successId!);
    if (img === undefined) throw notFound(recordTexts.successMissing);
    if (img !== '' && !removeImage(ctx, img)) request.log.warn({ path: img }, 'could not remove a deleted picture');
    return { message: texts.deleted };
  }

  // Race lookups

  async function listRaces() {
    return { races: await records.races() };
  }

  async function listPlacings(request: FastifyRequest) {
    const reader = new BodyReader(bodyObject(request.body));
    const raceId = reader.integer('race_id', { required: true });
    reader.finish();
    // An unknown race is answered as not found, not as an empty list of placings.
    if (!(await records.raceExists(raceId!))) throw notFound(recordTexts.raceMissing);
    return { race_points: await records.placings(raceId!) };
  }

  // Ranking over every user's horses

  async function ranking(request: FastifyRequest, reply: FastifyReply) {
    const body = bodyObject(request.body);
    // Unusable filters are dropped and don't fail the request: name 5 becomes an empty text and
    // min_point "abc" becomes no bound.
    const name = filterText(body.name);
    const owner = filterText(body.owner);
    const min = pointBound(body.min_point);
    const max = pointBound(body.max_point);
    const query = { name, owner, min, max, now: ctx.now() };
    return reply.type(jsonType).send(await ctx.store.reads.ranking(query));
  }

  return {
    listBodies,
    saveBody,
    deleteBody,
    listImages,
    saveImage,
    deleteImage,
    listSuccesses,
    saveSuccess,
    deleteSuccess,
    listRaces,
    listPlacings,
    ranking,
  };
}

export function horseRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const records = horseRecordHandlers(ctx);
  // The race lookups, the ranking and listSuccesses don't call signedInUser themselves, so this
  // hook is what keeps them to signed-in users.
  app.addHook('preHandler', ctx.sessions.requireUser);
  app.get('/horses/:id/bodies', records.listBodies);
  app.post('/horses/:id/bodies', records.saveBody);
  app.delete('/horses/:id/bodies', records.deleteBody);
  app.get('/horses/:id/images', records.listImages);
  app.post('/horses/:id/images', records.saveImage);
  app.delete('/horses/:id/images', records.deleteImage);
  app.get('/horses/:id/successes', records.listSuccesses);
  app.post('/horses/:id/successes', records.saveSuccess);
  app.delete('/horses/:id/successes', records.deleteSuccess);
  app.get('/horses/races', records.listRaces);
  // This route and the ranking only read, but they are POST because their input comes in a JSON
  // body.
  app.post('/horses/race_point', records.listPlacings);
  app.post('/horses/orders', records.ranking);
}
