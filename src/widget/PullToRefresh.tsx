import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent as ReactTouchEvent } from 'react';
import { ScrollContainerContext } from './scrollContainer';
import { useStoredScroll } from '../app/storedScroll';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { whiteColor } from '../const';

/** How far a finger must drag down from the top before letting go refreshes. */
export const pullThreshold = 70;
const maxPull = 120;

export interface PullToRefreshProps {
  /** Called once per completed pull; the gesture ends at once and does not wait for it. */
  onRefresh: () => void;
  /** Keeps the scroll position under this name across tab changes. */
  scrollKey?: string;
  children?: ReactNode;
}

/**
 * A scroll area that refreshes when dragged down from its top by touch. The indicator follows
 * the finger while pulling and goes away as soon as the finger lifts.
 */
export function PullToRefresh({ onRefresh, scrollKey, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const storedScroll = useStoredScroll<HTMLDivElement>(scrollKey);
  // Handed to the long lists inside, which draw the rows this scroller shows.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      setScrollElement(el);
      storedScroll(el);
    },
    [storedScroll],
  );
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);

  const setDistance = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };

  // The gesture is followed on the element the finger first touched: the rest of a touch goes
  // there even when that element leaves the page (an input that swaps itself for another on the
  // first touch), and then nothing reaches the scroller.
  const followed = useRef<(() => void) | null>(null);
  const unfollow = () => {
    followed.current?.();
    followed.current = null;
  };
  useEffect(() => unfollow, []);

  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const touch = event.touches[0];
    if (!touch) return;
    const dy = touch.clientY - startY.current;
    if (dy < 0 && pullRef.current === 0) {
      // An upward drag scrolls the content; it is not a pull.
      startY.current = null;
      return;
    }
    setDistance(Math.min(Math.max(dy, 0), maxPull));
  };

  const finish = (refresh: boolean) => {
    unfollow();
    if (startY.current === null && pullRef.current === 0) return;
    const reached = pullRef.current >= pullThreshold;
    startY.current = null;
    setDistance(0);
    if (refresh && reached) onRefresh();
  };

  const onTouchStart = (event: ReactTouchEvent) => {
    unfollow();
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    startY.current = event.touches.length === 1 && atTop ? event.touches[0]!.clientY : null;
    if (startY.current === null) return;
    const target = event.target;
    const move = (moved: Event) => onTouchMove(moved as TouchEvent);
    const end = () => finish(true);
    const cancel = () => finish(false);
    target.addEventListener('touchmove', move, { passive: true });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', cancel);
    followed.current = () => {
      target.removeEventListener('touchmove', move);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', cancel);
    };
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {pull > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            transform: `translate(-50%, ${pull / 2}px)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: whiteColor,
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {pull >= pullThreshold ? (
            <CircularProgress size={24} aria-label="Шинэчлэх" />
          ) : (
            <CircularProgress size={24} variant="determinate" value={(pull / pullThreshold) * 100} aria-label="Шинэчлэх" />
          )}
        </Box>
      )}
      <Box
        ref={scrollerRef}
        data-testid="pull-to-refresh"
        onTouchStart={onTouchStart}
        // The browser's own pull-down (a page reload on some phones) must not take this gesture.
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column' }}
      >
        <ScrollContainerContext.Provider value={scrollElement}>{children}</ScrollContainerContext.Provider>
      </Box>
    </Box>
  );
}
