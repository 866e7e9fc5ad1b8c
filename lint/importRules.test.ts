/*
 * Checks the layer rules in two ways: on small graphs written by hand and on the repository's own
 * files. The table turns a few edges into a graph and compares the messages that layerViolations
 * returns, without touching the disk. The other tests run readImportGraph over the real tree and
 * look at chosen edges, so they depend on those source files keeping their names and imports.
 */
import { describe, expect, it } from 'vitest';
import { layerViolations, readImportGraph, type ImportEdge, type ImportGraph } from './importRules';

/**
 * The line is a fixed 1 because the table compares messages only. With typeOnly left unset, the
 * rules take the edge for a value import.
 */
const file = (target: string): ImportEdge => ({ target, external: false, line: 1 });
const pkg = (target: string): ImportEdge => ({ target, external: true, line: 1 });
/**
 * A type-only edge passes the rule on store implementations, but the database rule and the circle
 * search treat it like any other edge.
 */
const types = (target: string): ImportEdge => ({ target, external: false, line: 1, typeOnly: true });

/**
 * Completes the hand-written edges to a full graph: a row where a.ts imports b.ts and nothing more
 * is said yields two entries, b.ts with an empty list.
 */
function graph(edges: Record<string, ImportEdge[]>): ImportGraph {
  const all = new Map<string, ImportEdge[]>(Object.entries(edges));
  // Only targets without an entry are added. Overwriting an existing one with an empty list would
  // cut the circles in the table open, and packages get no node at all.
  for (const list of Object.values(edges)) for (const e of list) if (!e.external && !all.has(e.target)) all.set(e.target, []);
  return all;
}

// Each row holds a name, the imports per file, and part of the one expected message, or null where
// the imports are allowed. Page areas come from the path: src/page/regions/RegionPanel.tsx is in
// "regions", while src/page/FirstPage.tsx has the empty area, shown as "(top)". Hosting goes one
// way, so livemap may import regions but not the reverse. A circle's message starts at its
// alphabetically first file and repeats that file at the end.
describe('layer rules', () => {
  it.each<[string, Record<string, ImportEdge[]>, string | null]>([
    ['a state file importing React', { 'src/page/horse/HorsePageState.ts': [pkg('react')] }, 'a state file imports view code: react'],
    ['a state file importing MUI', { 'src/page/fence/FencePageState.ts': [pkg('@mui/material/Box')] }, 'view code'],
    ['a state file importing a component file', { 'src/page/post/PostNewsPageState.ts': [file('src/page/post/commentEditDialog.tsx')] }, 'view code'],
    ['a state file importing a plain module', { 'src/page/post/PostNewsPageState.ts': [file('src/app/pageState.ts'), pkg('dayjs')] }, null],
    ['a widget importing a page file', { 'src/widget/ImageSlider.tsx': [file('src/page/horse/horsePicture.tsx')] }, 'widget/ imports a page file'],
    ['one area importing another', { 'src/page/post/PostCard.tsx': [file('src/page/horse/horsePicture.tsx')] }, 'page area "post" imports'],
    ['a top-level page importing an area', { 'src/page/FirstPage.tsx': [file('src/page/livemap/LocationPage.tsx')] }, 'page area "(top)" imports'],
    ['within one area, its folders included', { 'src/page/horse/HorsePage.tsx': [file('src/page/horse/body/HorseBodyPage.tsx')] }, null],
    ['the live map hosting the region panel', { 'src/page/livemap/LocationPage.tsx': [file('src/page/regions/RegionPanel.tsx')] }, null],
    ['a hosted area importing its host', { 'src/page/regions/RegionPanel.tsx': [file('src/page/livemap/LocationPage.tsx')] }, 'page area "regions" imports'],
    ['the fence importing the region panel', { 'src/page/fence/FencePage.tsx': [file('src/page/regions/RegionPanel.tsx')] }, 'page area "fence" imports'],
    ['a pure module importing a screen file', { 'src/utils/track/insights.ts': [file('src/page/track/gpx.ts')] }, 'utils/ imports no screen code'],
    ['the model importing app code', { 'src/model/user.ts': [file('src/app/currentUser.ts')] }, 'model/ and platform/ import no app code'],
    ['the platform importing a pure helper', { 'src/platform/location.ts': [file('src/utils/geo.ts')] }, null],
    [
      'a circle of two',
      { 'src/app/a.ts': [file('src/app/b.ts')], 'src/app/b.ts': [file('src/app/a.ts')] },
      'import circle: src/app/a.ts -> src/app/b.ts -> src/app/a.ts',
    ],
    [
      'a circle through three, a dynamic import in it',
      {
        'src/app/screenViews.tsx': [file('src/page/home/HomeScreen.tsx')],
        'src/page/home/HomeScreen.tsx': [file('src/app/x.ts')],
        'src/app/x.ts': [file('src/app/screenViews.tsx')],
      },
      'import circle',
    ],
    ['the store importing a route', { 'server/store/horses.ts': [file('server/routes/horses.ts')] }, 'store/ imports no route and no http/'],
    ['the store importing the HTTP layer', { 'server/store/users.ts': [file('server/http/errors.ts')] }, 'store/ imports no route and no http/'],
    ['a route importing the driver', { 'server/routes/alerts.ts': [pkg('better-sqlite3')] }, 'a route imports no database: better-sqlite3'],
    ['a route importing the database type', { 'server/routes/alerts.ts': [types('server/db.ts')] }, 'a route imports no database: server/db.ts'],
    ['a route importing a store implementation', { 'server/routes/alerts.ts': [file('server/store/alerts.ts')] }, "the store's index or its types only"],
    ["a route importing the store and an area's types", { 'server/routes/alerts.ts': [file('server/store/index.ts'), types('server/store/alerts.ts')] }, null],
    ['a production module importing a dev tool', { 'server/main.ts': [file('server/dev/tileServer.ts')] }, 'a production module imports dev or test code'],
    ['a production module importing test support', { 'server/routes/posts.ts': [file('server/test/testServer.ts')] }, 'imports dev or test code'],
    [
      'test support and dev tools using each other',
      { 'server/test/testServer.ts': [file('server/dev/png.ts')], 'server/dev/simulator/herd.ts': [file('server/seed/gps.ts')] },
      null,
    ],
    ['the app importing server code', { 'src/app/outbox.ts': [file('server/app.ts')] }, 'the app imports no server code'],
    ['the app importing test support', { 'src/app/outbox.ts': [file('src/test/fixtures.ts')] }, 'src/test/ is imported by tests only'],
    ['test support importing the app and the server', { 'src/test/standIn.ts': [file('server/app.ts'), file('src/platform/store.ts')] }, null],
    [
      'a circle through the server',
      { 'server/db.ts': [file('server/migrations/index.ts')], 'server/migrations/index.ts': [types('server/db.ts')] },
      'import circle: server/db.ts -> server/migrations/index.ts -> server/db.ts',
    ],
  ])('%s', (_name, edges, message) => {
    // The whole list is compared, not just searched: a row that breaks its own rule and a second
    // one as well fails, since exactly one message is expected.
    const found = layerViolations(graph(edges)).map((v) => v.message);
    if (message === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(message)]);
  });

  it('reads type-only and dynamic imports from the files', () => {
    // The root is the folder above lint/, and targets are named relative to it with "/". A module
    // missing from the graph gives undefined, and the next line then throws.
    const edges = readImportGraph(new URL('..', import.meta.url).pathname).get('src/app/screenViews.tsx')!;
    // Order and further imports do not matter here, so the module may gain imports without
    // breaking the test.
    expect(edges.map((e) => e.target)).toEqual(expect.arrayContaining(['src/app/screens.ts', 'src/page/home/HomeScreen.tsx', 'react']));
    const navigation = readImportGraph(new URL('..', import.meta.url).pathname).get('src/app/navigation.ts')!;
    expect(navigation.map((e) => e.target)).toContain('src/app/screens.ts');
  });

  it('reads the server and the test support, and tells type-only imports apart', () => {
    // This local graph is the real one and hides the helper of the same name within the test.
    const graph = readImportGraph(new URL('..', import.meta.url).pathname);
    expect(graph.has('src/test/standIn.ts')).toBe(true);
    expect(graph.has('server/test/testServer.ts')).toBe(true);
    // Test files are left out while their support stays in, so a circle running through support
    // code can still be found.
    expect([...graph.keys()].filter((f) => f.endsWith('.test.ts'))).toEqual([]);
    const seed = graph.get('server/seed/index.ts')!;
    // Both edges leave the same module, which shows that the flag is worked out for each import
    // and not for the whole file.
    expect(seed.find((e) => e.target === 'server/db.ts')).toMatchObject({ typeOnly: true });
    expect(seed.find((e) => e.target === 'server/seed/base.ts')).toMatchObject({ typeOnly: false });
  });
});
