/*
 * Lets a tracker's owner share it in two ways: with another registered user, by an invitation
 * carrying a role and a choice of trackers, or with whoever holds a live link's token. Handlers
 * check the body, pass the work to ctx.store.sharing and turn its empty or false results into 404
 * replies. The signed-in routes sit in a scope behind requireUser; POST /live stands outside it
 * and is held back by two counters per address. The store is handed a hash of a link's token, so
 * creating and reading a link must hash alike.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256, signedInUser } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, fieldErrors, HttpError, notFound, pathId, texts, type JsonObject } from '../http';
import { toJson } from '../../src/utils/json';
import { addressKey, MemoryCounts, refuseLocked, type LimitRule } from '../limiter';
import type { InvitationRecord, LiveLinkRecord, MemberRecord, ShareRole } from '../store/sharing';
import { BodyReader, fieldTexts } from '../http/bodyReader';
import { accountTexts, isPhone } from './account';
import { gpsTexts } from './gps';

export const sharingTexts = {
  sent: 'Амжилттай илгээлээ',
  unknownPhone: 'Энэ дугаараар бүртгэлтэй хэрэглэгч олдсонгүй.',
  ownPhone: 'Өөрийн утасны дугаарыг нэмэх боломжгүй.',
  badRole: 'Эрх буруу байна.',
  noTrackers: 'GPS төхөөрөмж сонгоно уу.',
  badHours: 'Хугацаа 1, 6 эсвэл 24 цаг байна.',
  memberMissing: 'Гишүүн олдсонгүй.',
  invitationMissing: 'Урилга олдсонгүй.',
  linkMissing: 'Холбоос олдсонгүй.',
  linkEnded: 'Энэ холбоос хүчингүй болсон.',
} as const;

const fieldNames = { role: 'Эрх', gps_ids: 'GPS', hours: 'Хугацаа' };
/**
 * Doubles as the runtime check of a posted role: addMember searches it, so a role missing here is
 * refused even if the type allows it.
 */
const roles: readonly ShareRole[] = ['view', 'manage'];
export const linkHours: readonly number[] = [1, 6, 24];
/** More ids than any herd has trackers are refused unread. */
const maxChosen = 10_000;

const minute = 60_000;
/** Unknown, ended or expired links asked for from one address. */
export const addressLinkMissRule: LimitRule = { max: 30, windowMs: 15 * minute, lockMs: 15 * minute };
/** Every link read from one address: a page asks once a minute, a family shares an address. */
export const addressLinkReadRule: LimitRule = { max: 300, windowMs: minute, lockMs: minute };

/** 32 random bytes, base64url: 43 characters. */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/**
 * The length and alphabet made here must keep matching tokenShape; a longer token would be turned
 * away by livePosition before any lookup.
 */
function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Used both when a link is stored and when it is read. Changing the digest or its encoding would
 * leave the links already stored impossible to find.
 */
function tokenHash(token: string): string {
  return sha256(token).toString('hex');
}

function memberJson(member: MemberRecord) {
  return { id: member.id, phone: member.phone, name: member.name, role: member.role, status: member.status, gps_ids: member.gpsIds };
}

function invitationJson(invitation: InvitationRecord) {
  return {
    id: invitation.id,
    owner_name: invitation.ownerName,
    owner_phone: invitation.ownerPhone,
    role: invitation.role,
    trackers: invitation.trackers,
  };
}

/** The phone as the app's field sends it: a text or a number of 8 digits. */
function readPhone(reader: BodyReader, body: JsonObject): number | null {
  const raw = body.phone;
  if (raw === undefined || raw === null || raw === '') {
    reader.fail('phone', fieldTexts.required);
    return null;
  }
  // A number and a padded text end up the same: 99112233 and ' 99112233 ' both give '99112233'.
  // Other types become an empty text, which the pattern below refuses.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  // NaN stands for anything but exactly eight digits, such as '9911-2233', so that isPhone has the
  // one final say.
  const phone = /^[0-9]{8}$/.test(text) ? Number(text) : NaN;
  if (!isPhone(phone)) {
    reader.fail('phone', accountTexts.phoneInvalid);
    return null;
  }
  return phone;
}

/** null: all trackers; else the chosen ids, each once. undefined when refused. */
function readTrackerChoice(reader: BodyReader, body: JsonObject): number[] | null | undefined {
  const raw = body.gps_ids;
  if (raw === undefined || raw === null) return null;
  // The length is tested before every(), so an oversized list is not walked. Ids sent as texts are
  // refused, not converted. An empty list passes this test and gets its own message below.
  if (!Array.isArray(raw) || raw.length > maxChosen || !raw.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    reader.fail('gps_ids', fieldTexts.notInteger);
    return undefined;
  }
  if (raw.length === 0) {
    reader.fail('gps_ids', sharingTexts.noTrackers);
    return undefined;
  }
  // Repeats are dropped and first-seen order is kept: [5, 3, 5] becomes [5, 3].
  return [...new Set(raw as number[])];
}

/**
 * An id that cannot be read gets the same 404 as a record that does not exist, so callers need
 * only one message for both.
 */
function recordId(raw: string, text: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound(text);
  return id;
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** Members, invitations and live links; and the one account-free read a live link's page makes. */
export function sharingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sharing = ctx.store.sharing;
  // Both counters are made once per registration and shared by the requests to livePosition;
  // building them inside the handler would start each count anew.
  const linkMisses = new MemoryCounts(addressLinkMissRule, ctx.now, ctx.trackedKeys);
  const linkReads = new MemoryCounts(addressLinkReadRule, ctx.now, ctx.trackedKeys);

  // Defined inside sharingRoutes because the times are written through ctx.zone. It carries no
  // token, so the list of links cannot show one again.
  const linkJson = (link: LiveLinkRecord) => ({
    id: link.id,
    gps_id: link.gpsId,
    gps_name: link.gpsName,
    expires_at: ctx.zone.text(link.expiresAt),
    created_at: ctx.zone.text(link.createdAt),
  });

  async function memberList(request: FastifyRequest) {
    return { members: (await sharing.members(signedInUser(request))).map(memberJson) };
  }

  async function addMember(request: FastifyRequest, reply: FastifyReply) {
    const ownerId = signedInUser(request);
    const body = bodyObject(request.body);
    const reader = new BodyReader(body, fieldNames);
    const phone = readPhone(reader, body);
    const roleText = reader.text('role', { required: true, max: 20 });
    const role = roles.find((r) => r === roleText);
    // A null roleText is left to reader.text, which was told the field is required; only a text
    // that matches no role is reported here.
    if (roleText !== null && role === undefined) reader.fail('role', sharingTexts.badRole);
    const gpsIds = readTrackerChoice(reader, body);
    // The refusals gathered above take effect here, before any lookup. The non-null marks on phone
    // and role below rely on finish() throwing when a field failed.
    reader.finish();
    const member = await ctx.store.users.userByPhone(phone!);
    if (!member) throw new HttpError(404, { message: sharingTexts.unknownPhone });
    if (member.id === ownerId) throw fieldErrors({ phone: [sharingTexts.ownPhone] });
    // The mark on gpsIds changes nothing at run time: null, meaning all trackers, still reaches
    // invite as null.
    const result = await sharing.invite({ ownerId, memberId: member.id, role: role!, gpsIds: gpsIds!, now: ctx.now() });
    // The result is one of two shapes, told apart by this key; past this line it has created and
    // member.
    if ('unknownTrackers' in result) throw fieldErrors({ gps_ids: [gpsTexts.notFound] });
    // 201 tells the app that a new membership was made, 200 that the call succeeded without
    // creating one.
    reply.code(result.created ? 201 : 200);
    return { message: sharingTexts.sent, member: memberJson(result.member) };
  }

  async function removeMember(request: IdRequest) {
    const id = recordId(request.params.id, sharingTexts.memberMissing);
    if (!(await sharing.removeMember(signedInUser(request), id))) throw notFound(sharingTexts.memberMissing);
    return { message: texts.deleted };
  }

  async function invitationList(request: FastifyRequest) {
    return { invitations: (await sharing.invitations(signedInUser(request))).map(invitationJson) };
  }

  // Builds one handler per answer, so accepting and refusing share the id check, the store call
  // and the 404 and differ only in the flag passed on.
  const answer = (accept: boolean) =>
    async function answerInvitation(request: IdRequest) {
      const id = recordId(request.params.id, sharingTexts.invitationMissing);
      if (!(await sharing.answerInvitation(signedInUser(request), id, accept, ctx.now()))) throw notFound(sharingTexts.invitationMissing);
      return { message: texts.saved };
    };

  async function addLiveLink(request: IdRequest, reply: FastifyReply) {
    const ownerId = signedInUser(request);
    // The id in this path is a tracker's, while endLiveLink's is a link's; hence the different 404
    // text.
    const deviceId = recordId(request.params.id, gpsTexts.notFound);
    const reader = new BodyReader(bodyObject(request.body), fieldNames);
    const hours = reader.integer('hours', { required: true });
    if (hours !== null && !linkHours.includes(hours)) reader.fail('hours', sharingTexts.badHours);
    reader.finish();
    const token = newLinkToken();
    // Read once, so that the expiry is counted from the same moment the store receives as now.
    // With 6 hours the link ends 21,600,000 ms later.
    const now = ctx.now();
    const link = await sharing.addLiveLink({ ownerId, deviceId, tokenHash: tokenHash(token), expiresAt: now + hours! * 3600_000, now });
    if (!link) throw notFound(gpsTexts.notFound);
    // The token is in this reply only: never cached on the way, and sent as text, which the
    // replay store of Idempotency-Key keeps no copy of (it keeps the replies routes return).
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(toJson({ link: { ...linkJson(link), token } }));
  }

  async function liveLinkList(request: FastifyRequest) {
    return { links: (await sharing.liveLinks(signedInUser(request), ctx.now())).map(linkJson) };
  }

  async function endLiveLink(request: IdRequest) {
    const id = recordId(request.params.id, sharingTexts.linkMissing);
    if (!(await sharing.endLiveLink(signedInUser(request), id, ctx.now()))) throw notFound(sharingTexts.linkMissing);
    return { message: texts.deleted };
  }

  // No sign-in: the token, sent in the body (never in an address a log keeps), is the whole key.
  async function livePosition(request: FastifyRequest, reply: FastifyReply) {
    const address = addressKey(request.ip);
    // Both locks are tested before anything is counted or looked up, so a locked address costs no
    // store read.
    await refuseLocked(linkMisses, address, accountTexts.tooManyFromAddress, ctx.now());
    await refuseLocked(linkReads, address, accountTexts.waitBriefly, ctx.now());
    // Counted before the body is examined, so a request counts as a read whether or not its token
    // turns out to be good.
    await linkReads.record(address);
    const body = bodyObject(request.body);
    // A token of the wrong type or shape becomes null and skips the hash and the store, yet still
    // counts as a miss below.
    const token = typeof body.token === 'string' && tokenShape.test(body.token) ? body.token : null;
    const position = token === null ? null : await sharing.livePosition(tokenHash(token), ctx.now());
    if (!position) {
      await linkMisses.record(address);
      // Malformed tokens and those the store finds no position for get one and the same reply, so
      // the answer does not tell which case it was.
      throw new HttpError(404, { message: sharingTexts.linkEnded });
    }
    reply.header('cache-control', 'no-store');
    return {
      name: position.name,
      latitude: position.latitude,
      longitude: position.longitude,
      date: position.date,
      battery: position.battery,
      expires_at: ctx.zone.text(position.expiresAt),
    };
  }

  app.post('/live', livePosition);

  // Fastify keeps a hook within the scope that adds it, so requireUser guards the routes
  // registered in this callback and not /live. A route whose handler calls signedInUser belongs in
  // here.
  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', ctx.sessions.requireUser);
    signedIn.get('/gps/members', memberList);
    signedIn.post('/gps/members', addMember);
    signedIn.delete('/gps/members/:id', removeMember);
    signedIn.get('/gps/invitations', invitationList);
    signedIn.post('/gps/invitations/:id/accept', answer(true));
    signedIn.post('/gps/invitations/:id/refuse', answer(false));
    signedIn.get('/gps/live_links', liveLinkList);
    signedIn.post('/gps/:id/live_links', addLiveLink);
    signedIn.delete('/gps/live_links/:id', endLiveLink);
  });
}
