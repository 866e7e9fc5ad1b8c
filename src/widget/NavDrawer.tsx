import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import VpnKey from '@mui/icons-material/VpnKey';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Outbox from '@mui/icons-material/Outbox';
import { useMemo, type ReactNode } from 'react';
import { useObservable, usePageContext } from '../app/appContext';
import { outboxTexts } from '../app/outbox';
import { currentUser } from '../app/currentUser';
import { velmoraColor, whiteColor } from '../const';
import { Logo } from './Logo';
import { NavDrawerActions, navItems, type NavItemKey } from './navDrawerActions';

const icons: Record<NavItemKey, ReactNode> = {
  'page.account': <AccountCircle />,
  newPass: <VpnKey />,
  LOGOUT: <ExitToApp />,
  outbox: <Outbox />,
};

/**
 * The side menu of the news and horse tabs. It lives inside its screen, so a screen opened from
 * it covers it, and it is still open when that screen closes.
 */
export function NavDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const ctx = usePageContext();
  const actions = useMemo(() => new NavDrawerActions(ctx), [ctx.nav, ctx.root, ctx.dialogs, ctx.snack]); // eslint-disable-line react-hooks/exhaustive-deps
  const name = currentUser ? (currentUser.name ?? '') : 'Велмора апп';
  const waiting = useObservable(ctx.outbox, (outbox) => outbox.count);
  // The waiting records' entry comes first, and only while anything waits.
  const items = waiting > 0 ? [{ key: 'outbox' as const, title: outboxTexts.waiting(waiting) }, ...navItems] : navItems;
  return (
    <Drawer
      open={open}
      onClose={onClose}
      disablePortal
      disableEnforceFocus
      disableScrollLock
      // Confined to its screen, so the home screen's bottom bar stays visible and usable.
      slotProps={{
        // The menu is announced by the name of the button that opens it.
        paper: { 'aria-label': 'Цэс', sx: { width: 'min(304px, 85%)', position: 'absolute' } } as object,
        backdrop: { sx: { position: 'absolute' } },
      }}
      sx={{ position: 'absolute' }}
    >
      <Box sx={{ bgcolor: velmoraColor, color: whiteColor, px: 2, pt: 'calc(16px + env(safe-area-inset-top))', pb: 2 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 2,
          }}
        >
          <Logo color={whiteColor} width={56} height={56} />
        </Box>
        <Typography sx={{ color: whiteColor, fontSize: 16, fontWeight: 500 }} data-testid="drawer-name">
          {name}
        </Typography>
      </Box>
      <List>
        {items.map((item) => (
          <ListItem key={item.key} disablePadding>
            <ListItemButton onClick={() => actions.getNavItem(item.key)}>
              <ListItemIcon>{icons[item.key]}</ListItemIcon>
              <ListItemText primary={item.title} slotProps={{ primary: { sx: { color: 'rgba(0,0,0,0.87)' } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
