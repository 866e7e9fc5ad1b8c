/*
 * Draws the home screen as a bottom bar of tabs with the selected tab's screen above it. A tap
 * goes to `HomeScreenState.onItemTapped`, which changes the selected index and asks for a redraw;
 * the new index then picks the route that the builder from `ScreenBuilderContext` turns into a
 * screen. The page storage belongs to the home state, so it outlasts the tab screens that are
 * replaced beneath it.
 */
import { useContext, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import PostAdd from '@mui/icons-material/PostAdd';
import House from '@mui/icons-material/House';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import GpsFixed from '@mui/icons-material/GpsFixed';
import Sort from '@mui/icons-material/Sort';
import { ScreenBuilderContext, usePageState } from '../../app/appContext';
import { PageStorageContext } from '../../app/storedScroll';
import { homeTabs, type ScreenName } from '../../app/screens';
import { bottomBarHeight, snackAbove } from '../../app/SnackHost';
import { grey500, velmoraColor } from '../../const';
import { HomeScreenState } from './HomeScreenState';

/**
 * Keyed by route name. A tab without an entry still gets its label but no icon, and where both
 * icons are the same only the colour marks the selection.
 */
const icons: Partial<Record<ScreenName, { icon: ReactNode; selected: ReactNode }>> = {
  PostNewsPage: { icon: <PostAdd />, selected: <PostAdd /> },
  HorsePage: { icon: <House />, selected: <House /> },
  LocationPage: { icon: <MapIcon />, selected: <MapOutlined /> },
  GPSLocationPage: { icon: <GpsNotFixed />, selected: <GpsFixed /> },
  SortPage: { icon: <Sort />, selected: <Sort /> },
};

/** The signed-in user's home: five tabs in a bottom bar. */
export function HomeScreen({ index = 0 }: { index?: number }) {
  const state = usePageState((ctx) => new HomeScreenState(ctx, index));
  const build = useContext(ScreenBuilderContext);
  // The index must lie within `homeTabs`. Taps keep to that, because the bar reports the position
  // of the tapped action and the actions are made from the same array.
  const tab = homeTabs[state.selectedIndex]!;
  // The key joins route name and visit count, so React mounts a new screen on each tab change:
  // leaving the first tab and coming back raises `visit` by 2. Tapping the selected tab leaves the
  // key alone and its screen stays.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageStorageContext.Provider value={state.pageStorage}>
        <Box key={`${tab.route.name}-${state.visit}`} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
          {build?.(tab.route)}
        </Box>
      </PageStorageContext.Provider>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)', zIndex: 1 }} {...snackAbove}>
        <BottomNavigation
          showLabels
          value={state.selectedIndex}
          onChange={(_e, value: number) => state.onItemTapped(value)}
          sx={{
            height: bottomBarHeight,
            '& .MuiBottomNavigationAction-root': { color: grey500, minWidth: 0, px: 0.5 },
            '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, whiteSpace: 'nowrap' },
            '& .Mui-selected, & .Mui-selected .MuiBottomNavigationAction-label': { color: velmoraColor },
          }}
        >
          {homeTabs.map((t, i) => (
            <BottomNavigationAction
              key={t.route.name}
              label={t.title}
              icon={i === state.selectedIndex ? icons[t.route.name]?.selected : icons[t.route.name]?.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
