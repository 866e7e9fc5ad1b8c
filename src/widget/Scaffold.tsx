import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useActive, useBackAction, useObservable, usePageContext } from '../app/appContext';
import { snackLift } from '../app/SnackHost';
import { whiteColor } from '../const';
import { NavDrawer } from './NavDrawer';

/**
 * A screen frame: the app bar with a centred title, the drawer's menu button or a back arrow,
 * and the body below it.
 */
export function Scaffold({
  title,
  drawer = false,
  back = false,
  onBack,
  actions,
  children,
  fab,
}: {
  title: string;
  drawer?: boolean;
  back?: boolean;
  /** What the back arrow does in place of closing the screen. */
  onBack?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  fab?: ReactNode;
}) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const ctx = usePageContext();
  const snackShown = useObservable(ctx.snack, (snack) => snack.current !== null);
  // An open drawer is closed by the back action before the screen is; a screen opened from it
  // covers it, and back there closes that screen.
  useBackAction(useActive() && drawerOpen, () => setDrawerOpen(false));
  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
          {drawer && (
            <IconButton edge="start" aria-label="Цэс" sx={{ color: whiteColor }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          )}
          {back && (
            <IconButton edge="start" aria-label="Буцах" sx={{ color: whiteColor }} onClick={() => (onBack ? onBack() : ctx.nav.pop())}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            component="h1"
            sx={{
              position: 'absolute',
              left: 64,
              right: 64,
              textAlign: 'center',
              fontSize: 18,
              color: whiteColor,
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
            }}
          >
            {title}
          </Typography>
          <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      {fab && (
        // The floating button moves up while a snack message is shown, so neither covers the other.
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            transform: snackShown ? `translateY(-${snackLift}px)` : 'none',
            transition: 'transform 200ms ease-out',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {fab}
        </Box>
      )}
      {drawer && <NavDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
    </Box>
  );
}
