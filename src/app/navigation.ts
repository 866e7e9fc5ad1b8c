import { ActiveSignal } from './activeSignal';
import { Emitter } from './emitter';

/** One screen on a navigation level. */
export interface Route {
  /** The screen's class name ("HorseDetailPage"), or a named screen ("/loginPage"). */
  name: string;
  /** What the screen is handed. */
  args?: Readonly<Record<string, unknown>>;
  /** The nested level this route hosts, when it is one (the root's home). */
  level?: NavLevel;
  /** The screen has a bottom bar that snack messages must stay above. */
  bottomBar?: boolean;
}

/** What a screen's state may do with the level that holds it. */
export interface Navigator {
  push(route: Route): void;
  pushReplacement(route: Route): void;
  pop(): void;
  canPop(): boolean;
}

/** The root level, which also knows the one named screen. */
export interface RootNavigator extends Navigator {
  pushReplacementNamed(name: string): void;
}

export interface NavEntry {
  key: number;
  route: Route;
  /** Whether this screen is on top of its level. */
  active: ActiveSignal;
}

let nextKey = 1;

function entry(route: Route): NavEntry {
  return { key: nextKey++, route, active: new ActiveSignal(true) };
}

/** A stack of screens; screens below the top stay mounted so their state survives. */
export class NavLevel implements RootNavigator {
  private stack: NavEntry[];
  private readonly changes = new Emitter();

  constructor(
    initial: Route,
    private readonly named: Readonly<Record<string, () => Route>> = {},
    private readonly onChange: () => void = () => undefined,
  ) {
    this.stack = [entry(initial)];
  }

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!.route;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    this.stack = [...this.stack];
    this.stack.forEach((e, i) => e.active.set(i === this.stack.length - 1));
    this.changes.emit();
    this.onChange();
  }

  push(route: Route): void {
    this.stack.push(entry(route));
    this.changed();
  }

  pushReplacement(route: Route): void {
    this.stack.pop();
    this.stack.push(entry(route));
    this.changed();
  }

  pushReplacementNamed(name: string): void {
    const build = this.named[name];
    if (!build) throw new Error(`No screen named ${name}`);
    this.pushReplacement(build());
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack.pop();
    this.changed();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The level whose top screen is the one the user sees. */
  visibleLevel(): NavLevel {
    const nested = this.top.level;
    return nested ? nested.visibleLevel() : this;
  }

  /** Pops the screen the user sees, as the back action does; false when there is none to pop. */
  popVisible(): boolean {
    const nested = this.top.level;
    if (nested && nested.popVisible()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** How many back actions the user could take. */
  depth(): number {
    const nested = this.top.level;
    return this.stack.length - 1 + (nested ? nested.depth() : 0);
  }

  /** The route the user sees. */
  visibleRoute(): Route {
    return this.visibleLevel().top;
  }
}
