// A route whose code fails to download or whose view throws while drawing shows an error page
// of its own instead of taking the whole app down; "Повторить" loads or draws it again.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LoadAttemptContext, nextLoadAttempt } from '../foundation/lazy_named';
import { LirvaGlyph } from './lirva_icon';
import { LirvaPageBarLayout } from './lirva_page_bar';
import { RaisedButton } from './raised_button';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { TvDetector } from './tv/tv_detector';
import { errorMessage } from '../foundation/error_text';

/** The error page of a route: the page bar with its back arrow, "Ошибка загрузки" and "Повторить". */
function _RouteErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <Box data-testid="route-error" sx={{ height: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <LirvaPageBarLayout title="">
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px' }}>
          <LirvaGlyph name="wifi_off" color="currentColor" size={48} />
          <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
            Ошибка загрузки
          </Typography>
          <RaisedButton autoFocus={TvDetector.isTv} onClick={onRetry} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
            Повторить
          </RaisedButton>
        </Box>
      </LirvaPageBarLayout>
    </Box>
  );
}

interface _BoundaryProps {
  /** Draws the route; called again on every attempt. */
  build: () => ReactNode;
}

interface _BoundaryState {
  failed: boolean;
  attempt: number;
}

/** Catches what the route's views throw while they draw, a failed code download among them. */
export class RouteErrorBoundary extends Component<_BoundaryProps, _BoundaryState> {
  override state: _BoundaryState = { failed: false, attempt: nextLoadAttempt() };

  static getDerivedStateFromError(): Partial<_BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn(`[Route] failed to draw: ${errorMessage(error)}`, info.componentStack ?? '');
  }

  private readonly _retry = (): void => {
    this.setState({ failed: false, attempt: nextLoadAttempt() });
  };

  override render(): ReactNode {
    if (this.state.failed) return <_RouteErrorPage onRetry={this._retry} />;
    // A new key draws the route afresh, so nothing of the failed attempt is kept; a code
    // download that failed is tried again by the new attempt.
    return (
      <LoadAttemptContext.Provider value={this.state.attempt}>
        <_Attempt key={this.state.attempt} build={this.props.build} />
      </LoadAttemptContext.Provider>
    );
  }
}

function _Attempt({ build }: _BoundaryProps) {
  return <>{build()}</>;
}
