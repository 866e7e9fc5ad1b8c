/** Horse records: measurements, photographs, race successes, races and the ranking. Each operation is a method with `this: Frame` (see horseApi.ts). */
export const horseRecordsApi = {};
