import { Dialogs, type OpenDialog } from '../app/dialogs';
import { InputWatch } from '../app/inputWatch';
import { Outbox } from '../app/outbox';
import { route } from '../app/screens';
import type { RootNavigator } from '../app/navigation';
import type { AnyScreenRoute } from '../app/screens';
import type { PageContext } from '../app/stateOptions';
import { SnackQueue, type SnackAction } from '../app/snackQueue';
import type { Platform } from '../platform/platform';
import { testPlatform } from './testPlatform';

/** A route as the tests read it back: its name and what it hands the screen. */
export interface RecordedRoute {
  name: string;
  args?: Readonly<Record<string, unknown>>;
}

/** A navigator that only records what screens asked it to do. */
export class RecordingNavigator implements RootNavigator {
  readonly calls: Array<{ op: 'push' | 'pushReplacement' | 'pop' | 'pushReplacementNamed'; route?: RecordedRoute; name?: string }> = [];

  push(route: AnyScreenRoute): void {
    this.calls.push({ op: 'push', route: route as RecordedRoute });
  }
  pushReplacement(route: AnyScreenRoute): void {
    this.calls.push({ op: 'pushReplacement', route: route as RecordedRoute });
  }
  pushReplacementNamed(name: string): void {
    this.calls.push({ op: 'pushReplacementNamed', name });
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
  canPop(): boolean {
    return true;
  }

  /** "push LoginPage", "pop", ... in order. */
  get log(): string[] {
    return this.calls.map((c) => `${c.op} ${c.route?.name ?? c.name ?? ''}`.trim());
  }
}

/** A snack queue that also keeps every text it was given, in order. */
export class RecordingSnackQueue extends SnackQueue {
  readonly history: string[] = [];
  override show(text: string, action?: SnackAction): void {
    this.history.push(text);
    super.show(text, action);
  }
  override replaceCurrent(text: string): void {
    this.history.push(text);
    super.replaceCurrent(text);
  }
}

export interface FakeContext extends PageContext {
  nav: RecordingNavigator;
  root: RecordingNavigator;
  snack: RecordingSnackQueue;
  dialogs: Dialogs;
  /** Texts shown as snack messages, in order. */
  readonly snacks: string[];
  /** The dialog open on top, if any. */
  topDialog(): OpenDialog | undefined;
}

/** A recording context; its platform is the test's (see usePlatform) unless one is handed. */
export function fakeContext(platform?: Platform): FakeContext {
  const nav = new RecordingNavigator();
  const root = new RecordingNavigator();
  const snack = new RecordingSnackQueue();
  const dialogs = new Dialogs();
  const outbox = new Outbox(
    Object.create(null, {
      outbox: { get: () => (platform ?? testPlatform()).outbox },
      network: { get: () => (platform ?? testPlatform()).network },
    }) as Platform,
    snack,
    () => nav.push(route('LoginPage')),
  );
  return {
    nav,
    root,
    snack,
    dialogs,
    outbox,
    input: new InputWatch(),
    // The services in place at the time of use, so a test may change them after making the context.
    get platform() {
      return platform ?? testPlatform();
    },
    get snacks() {
      return snack.history;
    },
    topDialog: () => dialogs.stack[dialogs.stack.length - 1],
  };
}

/** Lets pending promise callbacks and I/O run. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the condition holds, for state actions that run on their own. */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting for the condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
