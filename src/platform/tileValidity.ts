/** How long a stored tile is served without asking the tile server again: 31 days. */
export const tileValidityMs = 2678400 * 1000;
