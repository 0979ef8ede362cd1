/*
 * Shows a sheet with one row for each theme and applies the one that is tapped.
 * showLirvaThemePicker reads the current theme and pushes the sheet as a route; a tap starts the
 * change on the provider and closes the route at once, which settles the caller's promise. The
 * sheet works from what it was given on opening: neither its colours nor its marked row follow a
 * later theme change. Only the swatches use other themes' colours, each row showing its own.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import type { AppNavigator } from '../navigation/navigator';
import { useRouteClose } from '../navigation/route_close';
import type { ThemeProvider } from '../providers/theme_provider';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { QuillonThemeExtensionAccess } from '../theme/quillon_theme_extension';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { LirvaGlyph, type LirvaGlyphName, defineGlyphs } from './lirva_icon';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{dark_mode,light_mode,bolt,check_circle,circle_outline}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * One row of the sheet. The type is what gets applied, and its id also forms the row's key and
 * test id; the other fields are only drawn.
 */
interface _ThemeChoice {
  readonly type: AppThemeType;
  readonly title: string;
  readonly description: string;
  readonly glyph: LirvaGlyphName;
}

// The picker's own names: neon reads "Неон" here, unlike its stored label.
const _choices: readonly _ThemeChoice[] = [
  { type: AppThemeType.hardJapan, title: 'Тёмная', description: 'Рубиновый акцент', glyph: 'dark_mode' },
  { type: AppThemeType.lightJapan, title: 'Светлая', description: 'Лесной зелёный', glyph: 'light_mode' },
  { type: AppThemeType.neon, title: 'Неон', description: 'Фиолетовый и синий', glyph: 'bolt' },
];

/**
 * Fixed rather than taken from the theme, since the glyph lies on a gradient of the row's own
 * theme and not on the sheet's background.
 */
const _white = '#ffffff';

/**
 * current is a plain value captured at opening, not read from the provider while rendering, so the
 * check mark stays on the same row until the sheet is gone.
 */
interface _ThemePickerSheetProps {
  themeProvider: ThemeProvider;
  current: AppThemeType;
}

function _ThemePickerSheet({ themeProvider, current }: _ThemePickerSheetProps) {
  // The sheet keeps the colours of the theme it was opened in, even if the app's theme moves.
  const outer = useTheme();
  // useState uses its argument on the first render only, so later values of outer are ignored.
  // Without this the sheet would change colours while it is closing after a tap.
  const [theme] = useState(outer);
  const close = useRouteClose<void>();
  // Read from the kept theme, not from the surrounding one, so the chip, accent and muted colours
  // match what the MuiThemeProvider below gives the texts and buttons.
  const quillon = QuillonThemeExtensionAccess.quillon(theme);
  // Builds the gradients once per opening; the empty dependency list fits because the choices are
  // constant. The map is keyed by the theme type object itself, and the rows look it up with the
  // same objects from _choices.
  const swatches = useMemo(
    () =>
      new Map(
        _choices.map((c) => {
          // The row's own theme, not the sheet's: the neon row shows neon's primary running into
          // its primaryDeep whichever theme is in force.
          const t = AppTheme.of(c.type);
          return [c.type, `linear-gradient(to right, ${t.colorScheme.primary}, ${QuillonThemeExtensionAccess.quillon(t).primaryDeep})`];
        }),
      ),
    [],
  );

  // Runs for the marked row as well, so tapping the current theme simply closes the sheet. A
  // rejected change is swallowed here; it neither keeps the sheet open nor reaches whoever opened
  // it.
  const choose = (type: AppThemeType) => {
    // Started, not awaited; the provider ignores the theme already in force.
    void themeProvider.setTheme(type).catch(() => undefined);
    // Closes with no value: the caller learns that the sheet is gone, not which theme was picked,
    // and has to ask the provider for that.
    close(undefined);
  };

  return (
    <MuiThemeProvider theme={theme}>
      <Box
        sx={{
          overflowY: 'auto',
          maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px) - 48px)',
          padding: '0 20px',
          paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          paddingLeft: 'calc(20px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(20px + env(safe-area-inset-right, 0px))',
        }}
      >
        <Typography variant="headlineSmall" component="h2" sx={{ margin: 0 }}>
          Тема оформления
        </Typography>
        <Box sx={{ height: 18 }} />
        {_choices.map((choice) => {
          // Drives the row's background, its aria-current and the trailing check mark together.
          // Types are compared by identity, so current must be one of the AppThemeType instances
          // used in _choices.
          const isCurrent = choice.type === current;
          return (
            <Box key={choice.type.id} sx={{ marginBottom: '8px' }}>
              <ButtonBase
                data-testid={`theme-choice-${choice.type.id}`}
                aria-current={isCurrent ? 'true' : undefined}
                onClick={() => choose(choice.type)}
                {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '14px',
                  padding: '10px 12px',
                  borderRadius: '18px',
                  textAlign: 'left',
                  backgroundColor: isCurrent ? quillon.chip : 'transparent',
                  '&.Mui-focusVisible': { outline: `2px solid ${quillon.accent}` },
                }}
              >
                <Box
                  sx={{
                    width: 42,
                    height: 48,
                    flexShrink: 0,
                    borderRadius: '14px',
                    background: swatches.get(choice.type),
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <LirvaGlyph name={choice.glyph} color={_white} size={22} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleMedium" component="div" sx={{ fontSize: '1rem' }}>
                    {choice.title}
                  </Typography>
                  <Typography variant="bodySmall" component="div">
                    {choice.description}
                  </Typography>
                </Box>
                <LirvaGlyph
                  name={isCurrent ? 'check_circle' : 'circle_outline'}
                  color={isCurrent ? quillon.accent : quillon.muted}
                  size={24}
                />
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </MuiThemeProvider>
  );
}

/**
 * Opens the theme sheet. The current theme is read once, when it opens; a tap sets the
 * chosen theme on the provider and closes the sheet. Resolves when the sheet has closed.
 */
export async function showLirvaThemePicker(navigator: AppNavigator, themeProvider: ThemeProvider): Promise<void> {
  // Read before the push and outside the render callback, so drawing the route again can't move
  // the mark.
  const current = themeProvider.currentTheme;
  // The route's result is dropped, so choosing a theme and dismissing the sheet look the same to
  // the caller.
  await navigator.push(() => <_ThemePickerSheet themeProvider={themeProvider} current={current} />, {
    kind: 'sheet',
    name: 'lirva-theme-picker',
  });
}
