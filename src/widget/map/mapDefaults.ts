import { greenColor } from '../../const';
import type { LatLng } from '../../utils/geo';

export const pinColors = { indigo: '#3F51B5', red: '#FF5252', black: '#000000', green: greenColor } as const;

/** Where the map looks when nothing else tells it. */
export const defaultCenter: LatLng = { latitude: 47.0, longitude: 106.0 };
