/*
 * Registers the page's SVG glyphs as a side effect of being imported, then draws them by
 * page-level names. The eager glob puts the SVG text in the bundle, so glyphs are defined before
 * the component can render. A new icon needs its file in the glob pattern and an entry in the name
 * map.
 */
import Box from '@mui/material/Box';
import { LirvaGlyph, type LirvaGlyphName, defineGlyphs } from '../../core/widgets/lirva_icon';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{favorite,favorite_border,notifications_none,notifications_active,share,lock,premium,mic,diamond_outline,first_page,playlist_add,bookmark_filled,bookmark,more_horiz,expand_more,expand_less,wifi_off,play_circle,play_circle_outline,language,check,play,arrow_back,star,star_outline,movie,check_circle_outline}.svg', { query: '?raw', import: 'default', eager: true }));

// The title page draws from the app's one icon set; these are the names it uses.
const _names = {
  heart: 'favorite',
  heart_outline: 'favorite_border',
  bell_outline: 'notifications_none',
  bell_ring: 'notifications_active',
  share: 'share',
  lock: 'lock',
  premium: 'premium',
  mic: 'mic',
  diamond_outline: 'diamond_outline',
  first_page: 'first_page',
  playlist_add: 'playlist_add',
  bookmark: 'bookmark_filled',
  bookmark_outline: 'bookmark',
  more_horiz: 'more_horiz',
  expand_more: 'expand_more',
  expand_less: 'expand_less',
  wifi_off: 'wifi_off',
  play_circle: 'play_circle',
  play_circle_outline: 'play_circle_outline',
  globe: 'language',
  check: 'check',
} as const satisfies Record<string, LirvaGlyphName>;

/**
 * Page names can differ from glyph names: bookmark draws bookmark_filled, while bookmark_outline
 * draws bookmark.
 */
export type DetailIconName = keyof typeof _names;

export interface DetailIconProps {
  name: DetailIconName;
  color: string;
  size: number;
  /** Accessible label; without one the icon is decorative. */
  label?: string;
}

/**
 * The zero line height keeps text spacing from making the box taller than its glyph, and
 * flexShrink 0 stops a tight row squeezing it. The test id carries the page name, not the glyph
 * name.
 */
export function DetailIcon({ name, color, size, label }: DetailIconProps) {
  return (
    <Box component="span" data-testid={`detail-icon-${name}`} sx={{ display: 'inline-block', flexShrink: 0, lineHeight: 0 }}>
      <LirvaGlyph name={_names[name]} color={color} size={size} label={label} />
    </Box>
  );
}
