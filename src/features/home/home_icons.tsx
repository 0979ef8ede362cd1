import { LirvaGlyph, type LirvaGlyphName, defineGlyphs } from '../../core/widgets/lirva_icon';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{tune,palette,forum,chevron_right,image,broken_image,wifi_off,play_circle_outline,search,close,movie,star,play,check_circle,calendar}.svg', { query: '?raw', import: 'default', eager: true }));

// The home and continue pages draw from the app's one icon set; these are the names they use.
const _names = {
  tune: 'tune',
  palette: 'palette',
  forum: 'forum',
  calendar: 'calendar',
  chevron_right: 'chevron_right',
  image: 'image',
  broken_image: 'broken_image',
  wifi_off: 'wifi_off',
  play_circle: 'play_circle_outline',
  search: 'search',
  close: 'close',
  movie: 'movie',
  star: 'star',
  play: 'play',
  check_circle: 'check_circle',
} as const satisfies Record<string, LirvaGlyphName>;

export type HomeGlyphName = keyof typeof _names;

export interface HomeGlyphProps {
  name: HomeGlyphName;
  color: string;
  size: number;
}

/** One decorative pictogram (hidden from assistive technology; its owner carries the label). */
export function HomeGlyph({ name, color, size }: HomeGlyphProps) {
  return (
    <span data-testid={`home-glyph-${name}`} style={{ display: 'block', flexShrink: 0, lineHeight: 0 }}>
      <LirvaGlyph name={_names[name]} color={color} size={size} />
    </span>
  );
}
