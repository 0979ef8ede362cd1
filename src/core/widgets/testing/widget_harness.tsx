import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { AppNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { AppTheme } from '../../theme/app_theme';
import { AppThemeType } from '../../theme/app_theme_type';

/** Renders a view under an app theme. */
export function renderThemed(view: ReactNode, theme: Theme = AppTheme.of(AppThemeType.hardJapan)) {
  return render(<MuiThemeProvider theme={theme}>{view}</MuiThemeProvider>);
}

/** A navigator with one root page, drawn under an app theme, for dialogs and sheets. */
export function renderNavigator(options: { theme?: Theme; root?: () => ReactNode } = {}) {
  const { theme = AppTheme.of(AppThemeType.hardJapan), root = () => <div>Корень</div> } = options;
  const navigator = new AppNavigator();
  navigator.push(root, { name: 'root' });
  const view = renderThemed(<NavigatorView navigator={navigator} />, theme);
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
