/** What GET capabilities names for family sharing and live links. */
export const sharingFeatures = ['members', 'live_links'] as const;
