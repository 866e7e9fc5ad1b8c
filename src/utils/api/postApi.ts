/** The news feed: posts and comments. Each operation is a method with `this: Frame` (see horseApi.ts). */
export const postApi = {};
