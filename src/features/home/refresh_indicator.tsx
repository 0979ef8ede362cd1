// Pull-to-refresh for a scrolling page: pulling down from the top shows a small raised spinner
// that rests 40 px below the top edge while the refresh runs.

import { useRef, useState, type CSSProperties, type ReactNode, type Ref, type TouchEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import { LoadingSpinner } from '../../core/widgets/loading_spinner';
import { useTheme } from '@mui/material/styles';

/**
 * Resting offset, and also the cap on the offset during a pull, so a long pull stops where the
 * running spinner will sit.
 */
const _displacement = 40;
const _size = 40;
// How far the finger has to travel (after the drag's damping) before a release refreshes.
const _trigger = 64;
const _maxPull = 120;

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  style?: CSSProperties;
  testId?: string;
}

export function RefreshIndicator({ onRefresh, color, children, scrollRef, onScroll, style, testId }: RefreshIndicatorProps) {
  const theme = useTheme();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const own = useRef<HTMLDivElement | null>(null);

  // The element goes to the component's own ref, which the scrollTop checks need, and to the
  // caller's ref in either form. The function is new on each render, so React calls it with null
  // and then the element again, and a function scrollRef sees both calls.
  const setRef = (element: HTMLDivElement | null) => {
    own.current = element;
    if (typeof scrollRef === 'function') scrollRef(element);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = element;
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    if (refreshing || (own.current?.scrollTop ?? 0) > 0) return;
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    // A touch that began below the top, or during a refresh, has no start point, so scrolling up
    // to the top within that same touch does not turn into a pull.
    if (start.current === null) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    // Moving back above the start, or scrolled content, hides the spinner but keeps the start
    // point, so pulling down again in the same touch resumes from it.
    if (dy <= 0 || (own.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    // Half the finger's travel counts: 100 px gives a pull of 50, which is too short, and 128 px
    // gives 64, which is just enough.
    setPull(Math.min(_maxPull, dy * 0.5));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < _trigger) return;
    setRefreshing(true);
    // A rejected refresh is swallowed here and ends like a successful one, so the spinner goes
    // away and a new pull becomes possible.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // The disc starts just above the edge and slides in: a pull of 10 gives -30, 40 gives 0, 64
  // gives 24, and 80 or more gives 40.
  const offset = refreshing ? _displacement : Math.min(_displacement, pull - _size);
  const visible = refreshing || pull > 0;
  return (
    <div
      ref={setRef}
      data-testid={testId}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ position: 'relative', height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', ...style }}
    >
      {visible && (
        <Box
          role="progressbar"
          aria-label="Обновление"
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 5,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              width: _size,
              height: _size,
              borderRadius: '50%',
              transform: `translateY(${offset}px)`,
              backgroundColor: theme.colorScheme.surfaceContainerHigh,
              boxShadow: '0 1px 3px rgba(0,0,0,0.3), 0 1px 2px rgba(0,0,0,0.2)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <LoadingSpinner
              size={26}
              // Stroke 2.5 at 26 px: the thickness is in units of the spinner's 44-wide box.
              thickness={(2.5 * 44) / 26}
              value={refreshing ? undefined : Math.min(100, (pull / _trigger) * 100)}
              color={color}
            />
          </Box>
        </Box>
      )}
      {children}
    </div>
  );
}
