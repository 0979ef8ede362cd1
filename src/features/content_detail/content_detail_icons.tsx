import Box from '@mui/material/Box';
import { LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';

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

export type DetailIconName = keyof typeof _names;

export interface DetailIconProps {
  name: DetailIconName;
  color: string;
  size: number;
  /** Accessible label; without one the icon is decorative. */
  label?: string;
}

export function DetailIcon({ name, color, size, label }: DetailIconProps) {
  return (
    <Box component="span" data-testid={`detail-icon-${name}`} sx={{ display: 'inline-block', flexShrink: 0, lineHeight: 0 }}>
      <LirvaGlyph name={_names[name]} color={color} size={size} label={label} />
    </Box>
  );
}
