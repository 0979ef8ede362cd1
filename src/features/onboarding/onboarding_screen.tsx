/*
 * Draws the first-launch choice of content types as a two-column grid of toggle tiles with a skip
 * and an apply button below. The view holds no choice of its own: the state object keeps the
 * chosen keys, a tile reports a tap to it, and its change brings the new colours and button label.
 * Both buttons hand over to the state as well, which calls the root's callback when it is done.
 * Tiles and buttons sit in focus wrappers that receive the taps and keys, so the same tree serves
 * touch and a TV remote.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import lirvaMarkUrl from '../../../assets/icons/lirva_mark.svg?url';
import { useProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { useQuillon, type QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { contentTypeGlyph, LirvaGlyph, defineGlyphs } from '../../core/widgets/lirva_icon';
import { textScaleExtra, useTextScale } from '../../core/widgets/text_scale';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { ONBOARDING_SKIP_LABEL, OnboardingScreenState } from './onboarding_screen_state';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{info,animation,auto_awesome,live_tv,movie,child_care,tv,smart_toy}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Meant to be spread into sx: ['background-color', 'border-color'] becomes 'background-color
 * 200ms, border-color 200ms'. The media query is part of the result, so an element that uses it
 * drops the animation when the user asks for reduced motion.
 */
const _transition = (properties: readonly string[]) => ({
  transition: properties.map((p) => `${p} 200ms`).join(', '),
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
});

// The focus wrapper keeps a ring of this width around its child at all times.
const _ringWidth = 2;

/** Tile height: 84 plus 48 for each step of text scale above 1, up to two steps. */
export function onboardingTileHeight(textScale: number): number {
  // A scale of 1 gives 84, 2 gives 132, and 3 or more gives 180.
  return 84 + 48 * textScaleExtra(textScale, 1, 2);
}

interface _TypeCardProps {
  label: string;
  icon: string;
  selected: boolean;
  autofocus: boolean;
  accent: string;
  onTap: () => void;
  /**
   * Full height of the grid row, with the focus ring included; the card subtracts the ring itself.
   */
  height: number;
}

/**
 * The wrapper is the one focus stop and runs onTap; the button inside is a div outside the tab
 * order with no handler of its own, and a click on it reaches the wrapper. The ring takes 2 px on
 * each side, so in an 84 px row the button is 80 px high.
 */
function _TypeCard({ label, icon, selected, autofocus, accent, onTap, height }: _TypeCardProps) {
  const theme = useTheme();
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  // An icon name without a glyph gives undefined, and the tile then shows its label alone.
  const glyph = contentTypeGlyph(icon);
  const foreground = selected ? scheme.onPrimary : quillon.muted;
  return (
    <TvFocusWrapper borderRadius={16} focusScale={1} autofocus={autofocus} onSelect={onTap}>
      <ButtonBase
        component="div"
        tabIndex={-1}
        role="button"
        aria-pressed={selected}
        data-testid="onboarding-type"
        sx={{
          width: '100%',
          height: height - 2 * _ringWidth,
          boxSizing: 'border-box',
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? scheme.primary : quillon.card,
          border: selected ? `1.5px solid ${withOpacity(accent, 0.5)}` : `1px solid ${withOpacity(scheme.outline, 0.2)}`,
          ..._transition(['background-color', 'border-color']),
        }}
      >
        {glyph !== undefined && (
          <Box component="span" sx={{ lineHeight: 0, color: foreground, ..._transition(['color']) }}>
            <LirvaGlyph name={glyph} color="currentColor" size={28} />
          </Box>
        )}
        <Box
          component="span"
          sx={{
            marginTop: '6px',
            fontSize: 14,
            lineHeight: 1.3,
            textAlign: 'center',
            fontWeight: selected ? 600 : 400,
            color: selected ? scheme.onPrimary : scheme.onSurface,
            ..._transition(['color']),
          }}
        >
          {label}
        </Box>
      </ButtonBase>
    </TvFocusWrapper>
  );
}

/**
 * Called as a plain function and not mounted as a component, so the hook values come in as
 * arguments from OnboardingScreen.
 */
function _buildTypeSelector(state: OnboardingScreenState, theme: Theme, quillon: QuillonThemeExtension, textScale: number) {
  const scheme = theme.colorScheme;
  const tileHeight = onboardingTileHeight(textScale);
  // Only a TV gives the first tile the focus on opening; on a phone no tile asks for it.
  const tv = TvDetector.isTv;
  const types = [...state._types];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box component="img" src={lirvaMarkUrl} alt="" width={52} height={52} sx={{ display: 'block', width: 52, height: 52 }} />
      <Typography variant="headlineLarge" component="h1" sx={{ marginTop: '24px', marginBottom: 0 }}>
        Что вас интересует?
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ marginTop: '8px', marginBottom: 0, lineHeight: 1.4 }}>
        Выберите типы контента, которые хотите видеть. Остальные будут скрыты. Вы всегда сможете изменить выбор в кнопке «Все» в шапке
        приложения.
      </Typography>
      <Box
        role="group"
        aria-label="Типы контента"
        sx={{
          marginTop: '20px',
          alignSelf: 'stretch',
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gridAutoRows: `${tileHeight}px`,
          gap: '8px',
        }}
      >
        {types.map(([key, type], i) => (
          <_TypeCard
            key={key}
            label={type.label}
            icon={type.icon}
            selected={state.selected.has(key)}
            autofocus={tv && i === 0}
            accent={quillon.accent}
            height={tileHeight}
            onTap={() => state._toggle(key)}
          />
        ))}
      </Box>
      <Box
        sx={{
          marginTop: '16px',
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          padding: '12px',
          borderRadius: '12px',
          backgroundColor: withOpacity(quillon.accent, 0.1),
          border: `1px solid ${withOpacity(quillon.accent, 0.2)}`,
        }}
      >
        <LirvaGlyph name="info" color={quillon.accent} size={20} />
        <Box component="span" sx={{ marginLeft: '10px', fontSize: 12, lineHeight: 1.3, color: scheme.onSurface }}>
          Нажмите кнопку «Все» в шапке, чтобы изменить выбор в любое время
        </Box>
      </Box>
      <Box sx={{ marginTop: '16px', alignSelf: 'stretch', display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TvFocusWrapper borderRadius={12} focusScale={1} onSelect={() => void state._skip()}>
            <Button component="div" role="button" tabIndex={-1} variant="outlined" fullWidth>
              {ONBOARDING_SKIP_LABEL}
            </Button>
          </TvFocusWrapper>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TvFocusWrapper borderRadius={12} focusScale={1} onSelect={() => void state._apply()}>
            <Button component="div" role="button" tabIndex={-1} variant="contained" fullWidth>
              {state.applyLabel}
            </Button>
          </TvFocusWrapper>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The result of onDone is awaited, so it may return a promise; a rejection keeps the screen open
 * for another try.
 */
export interface OnboardingScreenProps {
  /** Run once the user skips or the choice is stored; the root passes its completion step. */
  onDone: () => unknown;
}

/** The first-launch selector of content types, shown by the root instead of the shell. */
export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const filter = useProvider(ContentFilterProvider);
  // The state outlives single renders and keeps the choice between them; the filter and callback
  // given here are just its first ones.
  const state = useStateObject(() => new OnboardingScreenState({ filter, onDone }));
  // Hands over the current filter and callback after a render that changed either. Without it,
  // finishing would call the callback from the first render. An inline callback makes this run
  // each time the parent renders, which costs one assignment.
  useEffect(() => state.didUpdateDeps({ filter, onDone }), [state, filter, onDone]);
  const theme = useTheme();
  const quillon = useQuillon();
  const textScale = useTextScale();

  // The page scrolls within its own height: seven tiles make four rows, which at the largest text
  // scale take 4 × 180 + 3 × 8 = 744 px before the text and buttons.
  return (
    <Box
      data-testid="onboarding-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        backgroundColor: theme.palette.background.default,
        paddingTop: 'calc(24px + env(safe-area-inset-top, 0px))',
        paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
      }}
    >
      {_buildTypeSelector(state, theme, quillon, textScale)}
    </Box>
  );
}
