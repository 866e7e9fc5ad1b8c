/*
 * Lets a signed-in user list, view, save and delete horses, and fetch the choices for the horse
 * form. The route function binds the handlers to one server context and puts a session check in
 * front of them. A request that names a horse passes the ownership guard before the store reads or
 * changes that horse. Saving gathers input and lookup failures in one body reader, whose finish()
 * must be passed before the write. The store's answer is then turned into a status code and JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import { genderNames } from '../domain/horses';
import { guardTexts, ownedHorse } from '../guards';
import { bodyObject, fieldErrors, HttpError, notFound, texts, type JsonObject } from '../http';
import { real } from '../../src/utils/json';
import type { HorseDetailRecord } from '../store/horses';
import { removeImage } from '../uploads';
import { BodyReader } from '../http/bodyReader';

/**
 * The notFound text is the guards' own, so a horse that disappears after the ownership check is
 * reported in the same words.
 */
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

/** The form's names of the keys that mean the horse itself. */
const horseFieldNames = { id: 'Адууны дугаар', name: 'Адууны нэр' };

/**
 * Fields are picked by hand, so a column added to the record reaches the client after it is listed
 * here. A missing device name or an unknown gender key becomes an empty string.
 */
function horseJson(row: HorseDetailRecord) {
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

/**
 * Null means the store found no such horse for this user. showHorse turns that into a 404, while
 * saveHorse passes it on as it is.
 */
async function horseDetail(ctx: ServerContext, userId: number, horseId: number) {
  const row = await ctx.store.horses.horseDetail(userId, horseId);
  return row ? horseJson(row) : null;
}

/** A list filter: "" or null means no filter; otherwise a whole number, sent as a number or as digits. */
function filterInteger(body: JsonObject, key: string, errors: Record<string, string[]>): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  // Number.isSafeInteger turns away fractions such as 2.5, as well as NaN and numbers too large to
  // be held exactly.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Digits may have spaces around them, so " 12 " gives 12. "1.5", "-3" and a ten-digit text are
  // refused.
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  // The error is recorded, not thrown, so the remaining filters are still checked. The null
  // returned here does not reach a query, because listHorses throws first.
  errors[key] = [horseTexts.filter];
  return null;
}

/**
 * Accepts the stored key or the name shown to users, and returns the key in both cases, so the
 * query deals with one form.
 */
function filterGender(body: JsonObject, errors: Record<string, string[]>): string | null {
  const value = body.gender;
  if (value === undefined || value === null || value === '') return null;
  // Looks up the key by its shown name. The comparison is strict, so a difference in case or
  // spacing finds nothing.
  const byName = Object.entries(genderNames).find(([, shown]) => shown === value)?.[0];
  if (value === 'male' || value === 'female') return value;
  if (byName) return byName;
  errors.gender = [horseTexts.filter];
  return null;
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The handlers of the horse routes, bound to the server's context. */
function horseHandlers(ctx: ServerContext) {
  async function listHorses(request: FastifyRequest, reply: FastifyReply) {
    const userId = signedInUser(request);
    const body = bodyObject(request.body);
    const errors: Record<string, string[]> = {};
    const name = body.name;
    if (name !== undefined && name !== null && typeof name !== 'string') errors.name = [horseTexts.filter];
    const breedId = filterInteger(body, 'breed_id', errors);
    const age = filterInteger(body, 'age', errors);
    const gender = filterGender(body, errors);
    // Thrown after all four filters are read, so a bad age and a bad gender are reported together.
    if (Object.keys(errors).length > 0) throw fieldErrors(errors);

    // The name is normalised here: "  Bor " is searched as "bor", and a missing name becomes an
    // empty string. The other filters use null for "not set".
    const query = { userId, breedId, gender, age, name: typeof name === 'string' ? name.trim().toLowerCase() : '', now: ctx.now() };
    // The type is set explicitly because Fastify would label a string payload without one as
    // text/plain.
    return reply.type('application/json; charset=utf-8').send(await ctx.store.reads.horseList(query));
  }

  async function showHorse(request: IdRequest) {
    const userId = signedInUser(request);
    const id = await ownedHorse(ctx, userId, request.params.id);
    const horse = await horseDetail(ctx, userId, id);
    // The horse can be deleted between the ownership check and this read, so an empty result still
    // needs its own 404.
    if (!horse) throw notFound(horseTexts.notFound);
    return { horse };
  }

  // Creates a horse when the id is null and updates one otherwise. The order matters: the id is
  // read and its ownership checked before the other fields are looked at, and the lookups finish
  // before the write.
  async function saveHorse(request: FastifyRequest, reply: FastifyReply) {
    const userId = signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body), horseFieldNames);
    const id = reader.integer('id', { min: 1 });
    // Stops on a malformed id at once. Otherwise an id that could not be read might be taken for
    // null, which means a new horse.
    reader.finish();
    // Someone else's horse (or none) is not found; nothing about it is checked or changed.
    if (id !== null) await ownedHorse(ctx, userId, id);

    const horseman = reader.text('horseman', { max: 100 }) ?? '';
    const owner = reader.text('owner', { max: 100 }) ?? '';
    const name = reader.text('name', { required: true, max: 100 });
    // Required values can still be null at this point. Their failures wait in the reader until the
    // second finish(), which is why the lookups below test for null first.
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

    const horses = ctx.store.horses;
    // A value that was not read already has its failure, so the lookup is skipped. An unknown
    // breed is added to the same reader and is reported with the other failures.
    if (breedId !== null && !(await horses.lookupExists('breeds', breedId))) reader.fail('breed_id', horseTexts.breedMissing);
    if (purposeId !== null && !(await horses.lookupExists('purposes', purposeId))) reader.fail('purpose_id', horseTexts.purposeMissing);
    if (colorId !== null && !(await horses.lookupExists('colors', colorId))) reader.fail('color_id', horseTexts.colorMissing);
    // Saving takes the two stored keys alone; the shown names that filterGender also accepts are
    // refused here.
    if (genderText !== null && genderText !== 'male' && genderText !== 'female') reader.fail('gender', horseTexts.gender);
    if (gpId !== null) {
      // A tracker is put on a horse by its owner only: a member's reach does not count here.
      if (!(await ctx.store.trackers.reach({ userId }, gpId, 'own'))) reader.fail('gp_id', horseTexts.gpsMissing);
    }
    reader.finish();

    // Past finish() every required value is there.
    const saved = await horses.saveHorse(userId, id, {
      horseman,
      owner,
      name: name!,
      breed_id: breedId!,
      birthday,
      purpose_id: purposeId!,
      gender: genderText!,
      birth_weight: birthWeight,
      gp_id: gpId,
      color_id: colorId!,
      stallion,
      mare,
      about,
      stamp: new Date(ctx.now()).toISOString(),
    });
    // One tracker, one horse. A save that keeps a horse's own tracker is never refused for it.
    if (saved.kind === 'trackerTaken') throw new HttpError(422, { error: horseTexts.gpsTaken });
    // The guard ran before several awaited lookups, so the horse may have gone by the time of the
    // write.
    if (saved.kind === 'notFound') throw notFound(horseTexts.notFound);
    if (saved.created) reply.code(201);
    // The horse is read back so that the reply carries the names belonging to the saved ids, such
    // as breed_name.
    return { horse: await horseDetail(ctx, userId, saved.id), message: texts.saved };
  }

  async function deleteHorse(request: IdRequest) {
    const userId = signedInUser(request);
    const id = await ownedHorse(ctx, userId, request.params.id);
    // The horse's measurements, pictures and successes go with it; so do their files.
    const pictures = await ctx.store.horses.deleteHorse(userId, id);
    // The records are deleted before the files. A file that cannot be removed is logged, the loop
    // goes on, and the request still succeeds.
    for (const path of pictures) {
      if (!removeImage(ctx, path)) request.log.warn({ path }, 'could not remove a picture of a deleted horse');
    }
    return { message: texts.deleted };
  }

  async function horseChoices(request: FastifyRequest) {
    const userId = signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body), horseFieldNames);
    const id = reader.integer('id', { min: 1 });
    reader.finish();
    // A null id skips the guard and asks for the choices without a horse; a given id must belong
    // to the user, as in saveHorse.
    if (id !== null) await ownedHorse(ctx, userId, id);
    return ctx.store.horses.horseChoices(userId, id);
  }

  return { listHorses, showHorse, saveHorse, deleteHorse, horseChoices };
}

export function horseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const horses = horseHandlers(ctx);
  // A Fastify hook covers the whole scope of the instance it is added to, so other routes
  // registered on the same app would require a user too.
  app.addHook('preHandler', ctx.sessions.requireUser);
  app.post('/horses/list', horses.listHorses);
  app.get('/horses/:id/show', horses.showHorse);
  app.post('/horses/create', horses.saveHorse);
  app.delete('/horses/:id/delete', horses.deleteHorse);
  app.post('/horses/types', horses.horseChoices);
}
