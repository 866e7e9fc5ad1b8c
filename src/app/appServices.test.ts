/*
 * Checks the plain state holders behind the app's frame without drawing anything: the navigation
 * level, its entries' active signals, the dialog stack, the snack queue and the route table. Each
 * test builds a fresh object, drives it through its own methods and compares names, texts or flags
 * with plain arrays. Where an object tells subscribers, the test records what they see at that
 * moment, so both the number and the order of the calls count. The last test does its work in the
 * type checker rather than at run time.
 */
import { describe, expect, it } from 'vitest';
import { ActiveSignal } from './activeSignal';
import { Dialogs } from './dialogs';
import { NavLevel, type LevelItem } from './navigation';
import { homeTabs, route } from './screens';
import { SnackQueue } from './snackQueue';

const screen = (name: string): LevelItem => ({ name });

describe('navigation level', () => {
  it('keeps the screens below the top, and only the top is active', () => {
    const level = new NavLevel<LevelItem>(screen('A'));
    const first = level.entries[0]!;
    level.push(screen('B'));
    level.push(screen('C'));
    expect(level.entries.map((e) => [e.route.name, e.active.active])).toEqual([
      ['A', false],
      ['B', false],
      ['C', true],
    ]);
    // The replacement takes C's place, so the level stays three deep and two pops lead back to A.
    level.pushReplacement(screen('D'));
    expect(level.entries.map((e) => e.route.name)).toEqual(['A', 'B', 'D']);
    level.pop();
    level.pop();
    // The bottom entry is compared by identity: it must outlive everything pushed above it, and
    // its own signal must turn active again.
    expect([level.top.name, level.entries[0], first.active.active, level.canPop()]).toEqual(['A', first, true, false]);
    // A pop on the last entry does nothing, so a level always has a top to show.
    level.pop();
    expect(level.entries).toHaveLength(1);
  });

  it('tells its subscribers and its owner of every change, with a new list each time', () => {
    let told = 0;
    const level = new NavLevel<LevelItem>(screen('A'), { '/x': () => screen('X') }, () => told++);
    const seen: number[] = [];
    level.subscribe(() => seen.push(level.entries.length));
    const before = level.entries;
    level.push(screen('B'));
    level.pushReplacementNamed('/x');
    // The push makes two entries and the replacement keeps two, hence [2, 2]. The owner's count of
    // 2 also shows that creating the level tells nobody.
    expect([seen, told, level.entries === before, level.top.name]).toEqual([[2, 2], 2, false, 'X']);
    expect(() => level.pushReplacementNamed('/none')).toThrow('No screen named /none');
  });
});

describe('active signal', () => {
  it('tells only real changes', () => {
    const signal = new ActiveSignal(true);
    const seen: boolean[] = [];
    signal.subscribe(() => seen.push(signal.active));
    signal.set(true);
    signal.set(false);
    signal.set(false);
    signal.set(true);
    // The signal starts as true, so of the four calls only the second and the fourth change it.
    expect(seen).toEqual([false, true]);
  });
});

describe('dialogs', () => {
  it('hands back a handle that closes its own dialog once, with the answer', async () => {
    const dialogs = new Dialogs();
    const first = dialogs.show<string>({ kind: 'a', dismissible: true });
    const second = dialogs.show<string>({ kind: 'b', dismissible: false, model: { n: 1 } });
    expect(dialogs.stack.map((d) => d.spec.kind)).toEqual(['a', 'b']);
    // The first dialog lies under the second; closing goes by id, so the newer one stays open. The
    // repeated close finds its id gone and returns before it could answer.
    first.close('yes');
    first.close('again');
    expect(dialogs.stack.map((d) => d.spec.kind)).toEqual(['b']);
    expect(await first.answer).toBe('yes');
    // closeTop does not look at `dismissible`, so the second dialog closes too, and its answer is
    // undefined.
    expect(dialogs.closeTop()).toBe(true);
    expect(await second.answer).toBeUndefined();
    expect(dialogs.closeTop()).toBe(false);
  });
});

describe('snack queue', () => {
  it('shows one message at a time in order; the splash replaces the one shown', () => {
    const queue = new SnackQueue();
    queue.show('1');
    queue.show('2');
    queue.show('3');
    expect([queue.current?.text, queue.pending.map((s) => s.text)]).toEqual(['1', ['2', '3']]);
    // Dismissing a message that still waits changes nothing: "2" comes up next all the same.
    queue.dismiss(queue.pending[0]!.id);
    expect(queue.current?.text).toBe('1');
    queue.dismiss(queue.current!.id);
    expect(queue.current?.text).toBe('2');
    queue.replaceCurrent('splash');
    // The replaced "2" does not return to the queue, while "3" keeps its place.
    expect([queue.current?.text, queue.pending.map((s) => s.text)]).toEqual(['splash', ['3']]);
    queue.dismiss(queue.current!.id);
    queue.dismiss(queue.current!.id);
    expect(queue.current).toBeNull();
  });

  it('does not queue a message equal to the one shown or the last one waiting', () => {
    const queue = new SnackQueue();
    for (const text of ['Интернэт холболтоо шалгана уу', 'Интернэт холболтоо шалгана уу', 'A', 'A', 'Интернэт холболтоо шалгана уу', 'B', 'A']) {
      queue.show(text);
    }
    // The second and fifth texts equal the one shown and the fourth equals the last one waiting,
    // so they are dropped. The final "A" is kept because "B" waits last by then, though an "A"
    // stands further ahead.
    expect([queue.current?.text, queue.pending.map((s) => s.text)]).toEqual(['Интернэт холболтоо шалгана уу', ['A', 'B', 'A']]);
    // Once gone from the screen, the same words may come again.
    for (let i = 0; i < 4; i++) queue.dismiss(queue.current!.id);
    queue.show('A');
    expect(queue.current?.text).toBe('A');
  });

  it('lets the same words with a button take the place of the plain message, shown or waiting', () => {
    const later = { label: 'Дараа илгээх', run: () => undefined };
    const queue = new SnackQueue();
    queue.show('offline');
    queue.show('offline', later);
    expect([queue.current?.action, queue.pending]).toEqual([later, []]);
    // With the same words and the same button there is nothing to replace, and nothing is queued.
    queue.show('offline', later);
    expect(queue.pending).toEqual([]);
    queue.show('A');
    queue.show('A', later);
    expect(queue.pending.map((s) => [s.text, s.action])).toEqual([['A', later]]);
  });
});

describe('screen table', () => {
  it('gives the routes with what their screens take and the home tabs in order', () => {
    expect(route('HorseDetailPage', { horseId: 17 })).toEqual({ name: 'HorseDetailPage', args: { horseId: 17 } });
    // toEqual treats an undefined property like an absent one, so this does not prove that the
    // `args` key exists.
    expect(route('LoginPage')).toEqual({ name: 'LoginPage', args: undefined });
    expect(homeTabs.map((t) => [t.title, t.route.name])).toEqual([
      ['Зар мэдээ', 'PostNewsPage'],
      ['Адуу', 'HorsePage'],
      ['Байршил', 'LocationPage'],
      ['GPS', 'GPSLocationPage'],
      ['Эрэмбэ', 'SortPage'],
    ]);
  });

  it('does not compile a route with the wrong parameters', () => {
    // @ts-expect-error a horse id is a number
    route('HorseDetailPage', { horseId: '17' });
    // @ts-expect-error the detail needs its horse
    route('HorseDetailPage');
    // @ts-expect-error the login screen takes nothing
    route('LoginPage', { phone: '1' });
    // @ts-expect-error no such screen
    route('NoSuchPage');
  });
});
