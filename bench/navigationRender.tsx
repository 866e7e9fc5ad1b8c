// jsdom ships without types; only its constructor and window are used here.
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis } };

// A document for React DOM to draw into; set up before React loads.
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
  HTMLElement: dom.window.HTMLElement,
  IS_REACT_ACT_ENVIRONMENT: true,
});

const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { NavLevel } = await import('../src/app/navigation');
const { NavLevelView } = await import('../src/app/NavLevelView');

/** A screen as costly to draw as a long list: a few thousand elements. */
function HeavyScreen({ name }: { name: string }) {
  return (
    <ul>
      {Array.from({ length: 1500 }, (_, i) => (
        <li key={i}>
          {name} {i}
        </li>
      ))}
    </ul>
  );
}

/** A level holding `depth` screens, drawn; gives a function that times one push and one pop. */
export async function levelWith(depth: number): Promise<{ pushPop: () => Promise<number>; close: () => void }> {
  const host = document.createElement('div');
  document.body.append(host);
  const level = new NavLevel({ name: 'screen-0' });
  const root = createRoot(host);
  const build = (route: { name: string }) => <HeavyScreen name={route.name} />;
  await act(async () => root.render(<NavLevelView level={level} build={build} />));
  for (let i = 1; i < depth; i++) await act(async () => level.push({ name: `screen-${i}` }));
  return {
    async pushPop() {
      const start = performance.now();
      await act(async () => level.push({ name: 'top' }));
      await act(async () => level.pop());
      return performance.now() - start;
    },
    close: () => {
      root.unmount();
      host.remove();
    },
  };
}
