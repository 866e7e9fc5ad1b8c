/** GPS trackers: positions, tracks, fences and the service payment. Each operation is a method with `this: Frame` (see horseApi.ts). */
export const gpsApi = {};
