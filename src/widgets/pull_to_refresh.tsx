/**
 * The one pull-to-refresh of every list: a scroll area that, pulled down from its top, runs
 * `onRefresh` and keeps its indicator until the promise settles (whatever its outcome, which the
 * caller shows itself).
 */
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the content must be pulled before letting go refreshes. */
export const pullThreshold = 64;
const maxPull = 96;
// A pull moves the indicator by half the finger's travel, as platform lists do.
const resistance = 0.5;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

export function PullToRefresh({ onRefresh, children, sx, 'data-testid': testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = !refreshingRef.current && element.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    // Answers whether the move is the pull's (the page must not scroll with it).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const travel = y - startY;
      if (travel <= 0 || element.scrollTop > 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        return false;
      }
      distance = Math.min(maxPull, travel * resistance);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance;
      distance = 0;
      if (pulled < pullThreshold) {
        setPull(0);
        return;
      }
      refreshingRef.current = true;
      setRefreshing(true);
      setPull(pullThreshold);
      // Async, so a refresh that throws before its promise still ends the indicator.
      void (async () => latest.current())()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (!mounted.current) return;
          setRefreshing(false);
          setPull(0);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1 && move(event.touches[0].clientY) && event.cancelable)
        event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', ...sx }} data-testid={testId}>
      <Box
        aria-hidden={!shown}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 1,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: '50%',
          bgcolor: '#FFFFFF',
          boxShadow: 2,
          display: shown ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${pull - 44}px)`,
          transition: startedTransition(refreshing, pull),
        }}
      >
        <CircularProgress
          size={22}
          thickness={5}
          aria-label={refreshing ? '重新整理中' : undefined}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
        />
      </Box>
      <Box
        ref={scroller}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {/* One pixel more than the area, so a short list can still be pulled and scrolled. */}
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
      </Box>
    </Box>
  );
}

// Following the finger needs no easing; settling back after a release does.
function startedTransition(refreshing: boolean, pull: number): string {
  return refreshing || pull === 0 ? 'transform 180ms ease-out' : 'none';
}
