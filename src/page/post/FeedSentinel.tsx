import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ScrollContainerContext } from '../../widget/scrollContainer';

export const retryMoreText = 'Дахин ачаалах';

export interface FeedSentinelProps {
  /** Reaching the end asks for more: there is more, and the screen is on top. */
  armed: boolean;
  /** The next page is being waited for. */
  loading: boolean;
  /** The next page failed; a button asks for it again. */
  failed: boolean;
  /** Changes after each download of the feed, so an end still in view afterwards asks again. */
  version: number;
  onReached: () => void;
  onRetry: () => void;
}

/** How far below the screen the end counts as reached: one screen, so the next page is there before the user is. */
export const aheadMargin = '0px 0px 100% 0px';

/**
 * The end of a scrolled feed: when it comes within a screen of view, more is asked for. It
 * watches itself afresh after each page, since an end that stays near sends no new change of
 * visibility.
 */
export function FeedSentinel({ armed, loading, failed, version, onReached, onRetry }: FeedSentinelProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The margin counts only against the element that scrolls: the page's viewport would clip it.
  const scroller = useContext(ScrollContainerContext);
  const reached = useRef(onReached);
  useLayoutEffect(() => {
    reached.current = onReached;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || !armed || failed) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) reached.current();
      },
      { root: scroller, rootMargin: aheadMargin },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [armed, failed, version, scroller]);
  return (
    <Box ref={ref} data-testid="feed-end" sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {loading ? (
        <CircularProgress size={24} aria-label="Ачаалж байна" />
      ) : (
        failed && (
          <Button size="small" onClick={onRetry}>
            {retryMoreText}
          </Button>
        )
      )}
    </Box>
  );
}
