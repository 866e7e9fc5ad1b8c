import { ActiveSignal } from './activeSignal';
import { Observable } from './observable';
import type { AnyScreenRoute } from './screens';

/** The root level's home: the nested level that holds every other screen. */
export interface LevelRoute {
  readonly name: 'home';
  readonly level: NavLevel<AnyScreenRoute>;
}

/** What a navigation level holds: a screen, or (the root's home) a nested level. */
export type Route = AnyScreenRoute | LevelRoute;

/** What a screen's state may do with the level that holds it. */
export interface Navigator {
  push(route: AnyScreenRoute): void;
  pushReplacement(route: AnyScreenRoute): void;
  pop(): void;
  canPop(): boolean;
}

/** The root level: what takes the home level's place (the login screen after a logout). */
export type RootNavigator = Navigator;

export interface NavEntry<R = Route> {
  key: number;
  route: R;
  /** Whether this screen is on top of its level. */
  active: ActiveSignal;
}

let nextKey = 1;

function entry<R>(route: R): NavEntry<R> {
  return { key: nextKey++, route, active: new ActiveSignal(true) };
}

/** What a level may hold: a named entry, possibly with a level nested in it. */
export interface LevelItem {
  readonly name: string;
  readonly level?: NestedLevel;
}

/** What a level asks of the level nested in its top entry. */
interface NestedLevel {
  popVisible(): boolean;
  depth(): number;
  visibleRoute(): LevelItem;
}

/** A stack of screens; screens below the top stay mounted so their state survives. */
export class NavLevel<R extends LevelItem = Route> extends Observable {
  private stack: NavEntry<R>[];

  constructor(
    initial: R,
    private readonly named: Readonly<Record<string, () => R>> = {},
    private readonly onChange: () => void = () => undefined,
  ) {
    super();
    this.stack = [entry(initial)];
  }

  get entries(): readonly NavEntry<R>[] {
    return this.stack;
  }

  get top(): R {
    return this.stack[this.stack.length - 1]!.route;
  }

  private changed(): void {
    this.stack = [...this.stack];
    this.stack.forEach((e, i) => e.active.set(i === this.stack.length - 1));
    this.redraw();
    this.onChange();
  }

  push(route: R): void {
    this.stack.push(entry(route));
    this.changed();
  }

  pushReplacement(route: R): void {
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

  private get nested(): NestedLevel | undefined {
    return this.top.level;
  }

  /** Pops the screen the user sees, as the back action does; false when there is none to pop. */
  popVisible(): boolean {
    if (this.nested?.popVisible()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** How many back actions the user could take. */
  depth(): number {
    return this.stack.length - 1 + (this.nested?.depth() ?? 0);
  }

  /** The route the user sees. */
  visibleRoute(): LevelItem {
    return this.nested?.visibleRoute() ?? this.top;
  }
}
