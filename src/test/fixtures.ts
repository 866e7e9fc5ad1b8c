// The one place of test set-up: the scripted and stand-in servers, a signed-in user, fake
// platform services and the recording page context.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setCurrentUser } from '../app/currentUser';
import { setServerRoot } from '../const';
import { User } from '../model/user';
import type { LinkService } from '../platform/links';
import type { ConnectionKind } from '../platform/network';
import { MemoryStore, type KeyValueStore } from '../platform/store';
import { closedPort, ScriptedServer } from './scriptedServer';
import { fakeContext, settle, until, type FakeContext } from './fakeContext';
import type { PickedPhoto } from '../platform/photoPicker';
import { dataUtil } from '../utils/dataUtil';
import { unreachableText } from '../utils/errors';
import { startStandIn, type StandIn } from './standIn';
import { usePlatform } from './testPlatform';

export { fakeContext, settle, until, RecordingNavigator, RecordingSnackQueue, type FakeContext } from './fakeContext';
export { closedPort, ScriptedServer, type ScriptedReply } from './scriptedServer';
export { startStandIn, demoUser, type StandIn } from './standIn';
export { testPlatform, usePlatform } from './testPlatform';

/** The store every later read and write goes to. */
export function useStore(store: KeyValueStore): void {
  usePlatform({ store: async () => store });
}

/** The link service the start-up reads. */
export function useLinks(links: LinkService): void {
  usePlatform({ links });
}

/** The kind of connection the network check sees. */
export function setConnection(kind: ConnectionKind): void {
  usePlatform({ network: { connectionKind: async () => kind } });
}

/** A signed-in user with credentials, as after a sign-in. */
export function signIn(fields: Partial<User> = {}): User {
  const user = Object.assign(new User(), { id: 7, name: 'Дорж', phone: 99112233, uid: 'uid-7', accessToken: 'token-7', client: 'client-7' }, fields);
  setCurrentUser(user);
  return user;
}

/**
 * A scripted server for the whole file: started once, emptied before each test, with the app
 * pointed at it, signed in, on Wi-Fi and with a memory store.
 */
export function scriptedServerSuite(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    setServerRoot(server.root);
    signIn();
    setConnection('wifi');
    useStore(new MemoryStore());
  });
  return server;
}

/**
 * The stand-in server for each test of the enclosing block: started fresh with the demo data, the
 * app signed in to it on Wi-Fi, closed afterwards. Gives the requests the app sent, in order.
 */
export function standInSuite(options: Parameters<typeof startStandIn>[0] = {}): { readonly sent: string[]; readonly app: StandIn['app'] } {
  let current: StandIn | undefined;
  beforeEach(async () => {
    current = await startStandIn(options);
    setConnection('wifi');
  });
  afterEach(() => current?.close());
  return {
    get sent() {
      return current!.sent;
    },
    get app() {
      return current!.app;
    },
  };
}

/** Runs the body with the app pointed at a port where nothing listens, then points it back. */
export async function withUnreachableServer(root: string, body: () => Promise<void>): Promise<void> {
  setServerRoot(`http://127.0.0.1:${await closedPort()}`);
  try {
    await body();
  } finally {
    setServerRoot(root);
  }
}

/** "GET horses/17/bodies", ... for every request the scripted server got, in order. */
export function requestPaths(server: ScriptedServer): string[] {
  return server.requests.map((r) => `${r.method} ${r.path.replace('/api/', '')}`);
}

/** Waits for the one dialog a screen opens and closes it with the answer. */
export async function answerDialog(ctx: FakeContext, answer: unknown): Promise<void> {
  await until(() => ctx.dialogs.stack.length === 1);
  ctx.topDialog()!.close(answer);
  await settle();
}

/** The id of the demo horse of that name on the stand-in server, read through the app. */
export async function demoHorseId(name: string): Promise<number> {
  const horses = (await dataUtil.downloadHorses()).horses ?? [];
  const id = horses.find((h) => h.name === name)?.id;
  if (id == null) throw new Error(`no demo horse ${name}`);
  return id;
}

/** A picture as the gallery hands it over. */
export function pickedPhoto(name = 'a.png'): PickedPhoto {
  return { name, blob: new Blob(['PNG'], { type: 'image/png' }) };
}

/** The start of the text a request to a server that cannot be reached fails with. */
export const unreachable = new RegExp(`^${unreachableText}`);

/** What the record screens' tests share; `ctx` and `gallery` are new for each test. */
export interface RecordScreenSuite {
  readonly server: ScriptedServer;
  /** The context of the test's screen. */
  ctx: FakeContext;
  /** What the fake gallery hands over next; null is a cancel. */
  gallery: PickedPhoto | null;
  /** "GET horses/17/bodies", ... for every request the scripted server got, in order. */
  paths(): string[];
  /** Waits for the one dialog the screen opens and closes it with the answer. */
  answerDialog(answer: unknown): Promise<void>;
}

/** The scripted server for the whole file, and for each test a fresh context and a fake gallery. */
export function recordScreenSuite(): RecordScreenSuite {
  const server = scriptedServerSuite();
  const suite: RecordScreenSuite = {
    server,
    ctx: fakeContext(),
    gallery: null,
    paths: () => requestPaths(server),
    answerDialog: (answer) => answerDialog(suite.ctx, answer),
  };
  beforeEach(() => {
    suite.ctx = fakeContext();
    suite.gallery = null;
    usePlatform({ photos: { pickImage: async () => suite.gallery } });
  });
  return suite;
}
