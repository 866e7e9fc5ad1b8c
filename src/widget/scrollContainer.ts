import { createContext } from 'react';

/** The element that scrolls a long list: a pull-to-refresh area hands down its scroller. */
export const ScrollContainerContext = createContext<HTMLElement | null>(null);
