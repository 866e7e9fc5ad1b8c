import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { NavLevelContext } from './appContext';
import type { NavEntry, NavLevel } from './navigation';

/** Draws a level's stack: every screen stays mounted, a pushed screen slides in from the right. */
export function NavLevelView({ level }: { level: NavLevel }) {
  const subscribe = useCallback((l: () => void) => level.subscribe(l), [level]);
  const entries = useSyncExternalStore(subscribe, () => level.entries, () => level.entries);
  const seen = useRef<Set<number> | null>(null);
  // The first screen of a level appears without a slide.
  seen.current ??= new Set(entries.map((e) => e.key));
  const [sliding, setSliding] = useState<number | null>(null);
  const top = entries[entries.length - 1]!;
  const topIsNew = !seen.current.has(top.key);
  if (topIsNew) seen.current.add(top.key);
  const slidingKey = topIsNew ? top.key : sliding;
  if (topIsNew && sliding !== top.key) setSliding(top.key);
  const finish = useCallback((key: number) => setSliding((k) => (k === key ? null : k)), []);
  return (
    <NavLevelContext.Provider value={level}>
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const isTop = index === entries.length - 1;
          // Screens under the top stay mounted but hidden, so only the top one is seen and
          // reachable; the one right under it stays drawn while the top slides in over it.
          const visible = isTop || (index === entries.length - 2 && slidingKey === top.key);
          return (
            <ScreenFrame key={entry.key} entry={entry} isTop={isTop} visible={visible} slide={slidingKey === entry.key} onSlid={finish} />
          );
        })}
      </Box>
    </NavLevelContext.Provider>
  );
}

function ScreenFrame({
  entry,
  isTop,
  visible,
  slide,
  onSlid,
}: {
  entry: NavEntry;
  isTop: boolean;
  visible: boolean;
  slide: boolean;
  onSlid: (key: number) => void;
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
        overflow: 'hidden',
      }}
    >
      {entry.route.build()}
    </Box>
  );
}
