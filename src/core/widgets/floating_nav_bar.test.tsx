import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { FloatingNavBar } from './floating_nav_bar';

// Stands in for the browser's observer: `report` is the notification it sends once layout is done.
class FakeResizeObserver {
  static live: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.targets.push(target);
    FakeResizeObserver.live.push(this);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.live = FakeResizeObserver.live.filter((o) => o !== this);
  }
  report(): void {
    this.callback([], this as unknown as ResizeObserver);
  }
}

describe('FloatingNavBar width', () => {
  let widthReads = 0;
  beforeEach(() => {
    widthReads = 0;
    FakeResizeObserver.live = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
      widthReads += 1;
      return 400;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reads no layout while mounting and draws the laid-out width as soon as the observer reports it', () => {
    render(
      <ThemeProvider theme={AppTheme.of(AppThemeType.hardJapan)}>
        <FloatingNavBar currentIndex={1} onTap={() => {}} measureLabel={(text) => text.length * 6} />
      </ThemeProvider>,
    );
    // A width read here would force a layout before the first paint.
    expect(widthReads).toBe(0);
    expect(FakeResizeObserver.live).toHaveLength(1);

    // The observer reports between layout and paint: the bar must be right in that same frame.
    FakeResizeObserver.live[0].report();
    expect(widthReads).toBe(1);
    const lensWidth = parseFloat(screen.getByTestId('navigationLens').style.width);
    expect(lensWidth).toBeGreaterThan(0);
  });
});
