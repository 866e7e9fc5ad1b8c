import { Activity, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { usePageState } from '../app/appContext';
import type { ScreenName } from '../app/screens';
import { velmoraColor } from '../const';
import { FirstPageState, type SplashLogo } from './FirstPageState';
import { Logo } from '../widget/Logo';
import { removeStaticSplash } from './staticSplash';

/** The logo at its size of the moment, resized by hand each frame without drawing the screen again. */
function GrowingLogo({ logo }: { logo: SplashLogo }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const resize = () => {
      const style = ref.current?.style;
      if (!style) return;
      style.width = style.height = `${220 * logo.scale}px`;
    };
    resize();
    return logo.subscribe(resize);
  }, [logo]);
  const size = 220 * logo.scale;
  return <Logo ref={ref} color={velmoraColor} width={size} height={size} />;
}

/**
 * The splash screen: the logo grows to 220 by 220 in the first 2 seconds. Meanwhile the code of
 * the screen that follows is loaded, so that screen is drawn as soon as the splash ends.
 */
export function FirstPage({ preload, rehearse }: { preload?: (name: ScreenName) => void; rehearse?: (name: ScreenName) => ReactNode }) {
  const state = usePageState((ctx) => new FirstPageState(ctx));
  const upcoming = state.upcoming;
  useEffect(() => {
    for (const name of upcoming) preload?.(name);
  }, [preload, upcoming]);
  // Made once: the hidden screen must not be drawn again when the splash is.
  const rehearsal = useMemo(() => (rehearse && upcoming[0] ? rehearse(upcoming[0]) : null), [rehearse, upcoming]);
  // Before the first paint of this splash, so both are never seen at once.
  useLayoutEffect(removeStaticSplash, []);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="splash">
      <GrowingLogo logo={state.logo} />
      {/* Drawn hidden, with none of its effects run (no download starts): the styles, fonts and
          code paths of the next screen are ready, so replacing the splash is quick. */}
      {rehearsal && <Activity mode="hidden">{rehearsal}</Activity>}
    </Box>
  );
}
