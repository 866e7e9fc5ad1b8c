import { lazy } from 'react';

/** The map screen, loaded on demand because it carries the map library. */
export const LocationPageLazy = lazy(() => import('./LocationPage').then((m) => ({ default: m.LocationPage })));
