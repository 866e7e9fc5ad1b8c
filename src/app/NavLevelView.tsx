import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ActiveContext, NavLevelContext, useObservable } from './appContext';
import type { NavEntry, NavLevel } from './navigation';
import type { AnyScreenRoute } from './screens';

/**
 * Clips without being scrollable: a field scrolled into view (a phone does it when the keyboard
 * opens) scrolls its own screen's scroller, never the frames around it.
 */
const frameClip = { overflow: 'hidden', '@supports (overflow: clip)': { overflow: 'clip' } } as const;

/** Draws a level's stack: every screen stays mounted, a pushed screen slides in from the right. */
export function NavLevelView<R extends { readonly name: string }>({ level, build }: { level: NavLevel<R>; build: (route: R) => ReactNode }) {
  const entries = useObservable(level, (l) => l.entries);
  const top = entries[entries.length - 1]!;
  // A new top with a newer key was pushed (or replaced the old top) and slides in; after a pop
  // the older screen below is simply shown. The first screen of a level appears without a slide.
  const [shownTop, setShownTop] = useState(top.key);
  const [sliding, setSliding] = useState<number | null>(null);
  if (top.key !== shownTop) {
    setShownTop(top.key);
    setSliding(top.key > shownTop ? top.key : null);
  }
  const finish = useCallback((key: number) => setSliding((k) => (k === key ? null : k)), []);
  return (
    <NavLevelContext.Provider value={level as unknown as NavLevel<AnyScreenRoute>}>
      <Box sx={{ position: 'absolute', inset: 0, ...frameClip }}>
        {entries.map((entry, index) => {
          const isTop = index === entries.length - 1;
          // Screens under the top stay mounted but hidden, so only the top one is seen and
          // reachable; the one right under it stays drawn while the top slides in over it.
          const visible = isTop || (index === entries.length - 2 && sliding === top.key);
          return <ScreenFrame key={entry.key} entry={entry} isTop={isTop} visible={visible} slide={sliding === entry.key} onSlid={finish} build={build} />;
        })}
      </Box>
    </NavLevelContext.Provider>
  );
}

/** The screen itself, drawn once: its frame's visibility changes never draw it again. */
const ScreenContent = memo(function ScreenContent({ entry, build }: { entry: NavEntry<never>; build: (route: never) => ReactNode }) {
  return <ActiveContext.Provider value={entry.active}>{build(entry.route)}</ActiveContext.Provider>;
});

const ScreenFrame = memo(function ScreenFrame({
  entry,
  isTop,
  visible,
  slide,
  onSlid,
  build,
}: {
  entry: NavEntry<{ readonly name: string }>;
  isTop: boolean;
  visible: boolean;
  slide: boolean;
  onSlid: (key: number) => void;
  build: (route: never) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!slide || !el) return;
    if (typeof el.animate !== 'function') {
      onSlid(entry.key);
      return;
    }
    const animation = el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: 300,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    });
    animation.onfinish = () => onSlid(entry.key);
    animation.oncancel = () => onSlid(entry.key);
    return () => animation.cancel();
  }, [slide, entry.key, onSlid]);
  return (
    <Box
      ref={ref}
      data-screen={entry.route.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.paper',
        visibility: visible ? 'visible' : 'hidden',
        display: 'flex',
        flexDirection: 'column',
        ...frameClip,
      }}
    >
      <ScreenContent entry={entry as NavEntry<never>} build={build} />
    </Box>
  );
});
