import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import { usePageState } from '../app/appContext';
import { velmoraColor } from '../const';
import { FirstPageState } from './FirstPageState';
import { Logo } from '../widget/Logo';
import { removeStaticSplash } from './staticSplash';

/** The splash screen: the logo grows to 220 by 220 in the first 2 seconds. */
export function FirstPage() {
  const state = usePageState((ctx) => new FirstPageState(ctx));
  const size = 220 * state.animationValue;
  // Before the first paint of this splash, so both are never seen at once.
  useLayoutEffect(removeStaticSplash, []);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="splash">
      <Logo color={velmoraColor} width={size} height={size} />
    </Box>
  );
}
