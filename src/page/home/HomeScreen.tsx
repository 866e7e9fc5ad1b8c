import { lazy, type ReactNode } from 'react';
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
import { usePageState } from '../../app/appContext';
import { PageStorageContext } from '../../app/pageStorage';
import { lazyScreen } from '../../app/screens';
import { bottomBarHeight } from '../../app/SnackHost';
import { grey500, velmoraColor } from '../../const';
import { HomeScreenState, homeTabs, type HomeTab } from './HomeScreenState';
import { HorsePage } from '../horse/HorsePage';

// The other tabs come with their own chunks, loaded when first shown.
const PostNewsPage = lazy(() => import('../post/PostNewsPage').then((m) => ({ default: m.PostNewsPage })));
const LocationPage = lazy(() => import('../gps/LocationPage').then((m) => ({ default: m.LocationPage })));
const GPSLocationPage = lazy(() => import('../gps/GPSLocationPage').then((m) => ({ default: m.GPSLocationPage })));
const SortPage = lazy(() => import('../sort/SortPage').then((m) => ({ default: m.SortPage })));

const icons: Record<HomeTab['screen'], { icon: ReactNode; selected: ReactNode }> = {
  PostNewsPage: { icon: <PostAdd />, selected: <PostAdd /> },
  HorsePage: { icon: <House />, selected: <House /> },
  LocationPage: { icon: <MapIcon />, selected: <MapOutlined /> },
  GPSLocationPage: { icon: <GpsNotFixed />, selected: <GpsFixed /> },
  SortPage: { icon: <Sort />, selected: <Sort /> },
};

function tabScreen(screen: HomeTab['screen']): ReactNode {
  switch (screen) {
    case 'PostNewsPage':
      return lazyScreen(PostNewsPage, {});
    case 'HorsePage':
      return <HorsePage />;
    case 'LocationPage':
      return lazyScreen(LocationPage, { latitude: 0.0, longitude: 0.0 });
    case 'GPSLocationPage':
      return lazyScreen(GPSLocationPage, {});
    case 'SortPage':
      return lazyScreen(SortPage, {});
  }
}

/** The signed-in user's home: five tabs in a bottom bar. */
export function HomeScreen({ index = 0 }: { index?: number }) {
  const state = usePageState((ctx) => new HomeScreenState(ctx, index));
  const tab = homeTabs[state.selectedIndex]!;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageStorageContext.Provider value={state.pageStorage}>
        <Box key={`${tab.screen}-${state.visit}`} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
          {tabScreen(tab.screen)}
        </Box>
      </PageStorageContext.Provider>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}>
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
            <BottomNavigationAction key={t.screen} label={t.title} icon={i === state.selectedIndex ? icons[t.screen].selected : icons[t.screen].icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
