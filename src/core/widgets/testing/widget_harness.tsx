import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { ProviderScope, type ProviderRegistry } from '../../foundation/provider_scope';
import { AppNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { AppTheme } from '../../theme/app_theme';
import { AppThemeType } from '../../theme/app_theme_type';

/** Renders a view under an app theme. */
export function renderThemed(view: ReactNode, theme: Theme = AppTheme.of(AppThemeType.hardJapan)) {
  return render(<MuiThemeProvider theme={theme}>{view}</MuiThemeProvider>);
}

/** A navigator with one root page, drawn under an app theme (and the registry's providers), for pages, dialogs and sheets. */
export function renderNavigator(options: { theme?: Theme; root?: () => ReactNode; registry?: ProviderRegistry } = {}) {
  const { theme = AppTheme.of(AppThemeType.hardJapan), root = () => <div>Корень</div>, registry } = options;
  const navigator = new AppNavigator();
  navigator.push(root, { name: 'root' });
  const pages = <NavigatorView navigator={navigator} />;
  const view = renderThemed(registry ? <ProviderScope registry={registry}>{pages}</ProviderScope> : pages, theme);
  /** Runs `open` (which pushes a route) inside act and hands back its promise. */
  const open = <T,>(show: (nav: AppNavigator) => Promise<T>): Promise<T> => {
    let result!: Promise<T>;
    act(() => {
      result = show(navigator);
    });
    return result;
  };
  return { navigator, open, ...view };
}
