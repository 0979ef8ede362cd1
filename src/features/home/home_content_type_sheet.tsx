// The type sheet: a grid of the available content types to choose from, with reset, cancel and apply.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRouteClose } from '../../core/navigation/route_close';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { useContentTypeChoice } from '../../core/widgets/content_type_choice';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { contentTypeGlyph, defineGlyphs, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { HomeGlyph } from './home_icons';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{animation,auto_awesome,live_tv,movie,child_care,tv,smart_toy}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Cards call choice.toggle and the reset button calls choice.reset; neither closes the sheet. Only
 * the apply button calls choice.apply and then onApplied, so a caller can use onApplied to react
 * to a confirmed choice and hears nothing through it after a cancel.
 */
export function ContentTypeSheet({ filter, onApplied }: { filter: ContentFilterProvider; onApplied: () => void }) {
  // The sheet closes without a result on both paths, so the close value cannot tell the opener
  // whether the choice was applied; onApplied does that.
  const close = useRouteClose<void>();
  const theme = useTheme();
  const quillon = useQuillon();
  const choice = useContentTypeChoice(filter);
  // Holds type keys, not the type objects. When it is empty no card is marked and the reset button
  // is not drawn.
  const selected = choice.selected;
  // Leaves without calling choice.apply. It hangs on the focus wrapper's onSelect, as apply does:
  // the buttons inside have no click handler of their own and are kept out of the tab order with
  // tabIndex -1, so each wrapper and its button form one stop.
  const cancel = () => close(undefined);
  // The order matters: the choice is applied first, then the sheet is asked to close, and
  // onApplied runs last, so the caller's reaction comes after both. If choice.apply throws, the
  // sheet stays open and onApplied is not called. Nothing here is awaited.
  const apply = () => {
    choice.apply();
    close(undefined);
    onApplied();
  };

  // The bottom padding adds the device's safe-area inset to the usual 20px, so an inset of 34px
  // gives 54px and a device without one keeps 20px. The title row has a minimum height of 40,
  // which holds its space while the reset button is absent.
  return (
    <Box
      data-testid="content-type-sheet"
      sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)', backgroundColor: theme.colorScheme.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          Все категории
        </Typography>
        {selected.size > 0 && (
          <Button variant="text" onClick={choice.reset} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }} sx={{ color: quillon.accent }}>
            Сбросить
          </Button>
        )}
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ marginTop: '6px', marginBottom: 0 }}>
        Выберите типы контента. Остальные будут скрыты.
      </Typography>
      <Box sx={{ marginTop: '20px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        {ContentFilterProvider.availableTypes.map((type, i) => {
          // One flag drives the checked state for assistive technology, the background, the
          // border, the text weight and the check mark, so they cannot disagree. The border grows
          // from 1px to 2px when the type is chosen; border-box sizing takes that from the inside
          // of the card, so the grid does not shift.
          const isOn = selected.has(type.key);
          // May be undefined for an icon with no matching glyph; the card then shows its label
          // alone. A new content type whose icon is not in the glob at the top of the module needs
          // its file added there, unless another module already defines that glyph.
          const glyph = contentTypeGlyph(type.icon);
          // Only the first card asks for focus, and only on a TV, where the remote needs a
          // starting point.
          return (
            <TvFocusWrapper key={type.key} borderRadius={14} focusScale={1} autofocus={TvDetector.isTv && i === 0} onSelect={() => choice.toggle(type.key)}>
              <Box
                role="checkbox"
                aria-checked={isOn}
                aria-label={type.label}
                data-testid={`content-type-card-${type.key}`}
                sx={{
                  aspectRatio: '2.2',
                  boxSizing: 'border-box',
                  borderRadius: '14px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  transition: 'background 200ms, border-color 200ms',
                  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
                  ...(isOn
                    ? {
                        background: `linear-gradient(to right, ${withOpacity(quillon.accent, 0.25)}, ${withOpacity(quillon.primaryDeep, 0.15)})`,
                        border: `2px solid ${quillon.accent}`,
                      }
                    : { backgroundColor: quillon.card, border: `1px solid ${withOpacity(theme.colorScheme.outline, 0.15)}` }),
                }}
              >
                {glyph !== undefined && <LirvaGlyph name={glyph} color={isOn ? quillon.accent : quillon.muted} size={24} />}
                <Box
                  component="span"
                  sx={{
                    marginLeft: '8px',
                    fontSize: 14,
                    fontWeight: isOn ? 700 : 400,
                    color: isOn ? theme.colorScheme.onSurface : quillon.muted,
                  }}
                >
                  {type.label}
                </Box>
                {isOn && (
                  <Box component="span" sx={{ marginLeft: '6px', lineHeight: 0 }}>
                    <HomeGlyph name="check_circle" color={quillon.accent} size={16} />
                  </Box>
                )}
              </Box>
            </TvFocusWrapper>
          );
        })}
      </Box>
      <Box sx={{ marginTop: '20px', display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <TvFocusWrapper borderRadius={12} focusScale={1} onSelect={cancel}>
            <Button variant="outlined" fullWidth tabIndex={-1}>
              Отмена
            </Button>
          </TvFocusWrapper>
        </Box>
        <Box sx={{ flex: 1 }}>
          <TvFocusWrapper borderRadius={12} focusScale={1} onSelect={apply}>
            <Button variant="contained" fullWidth tabIndex={-1}>
              {choice.applyLabel}
            </Button>
          </TvFocusWrapper>
        </Box>
      </Box>
    </Box>
  );
}
