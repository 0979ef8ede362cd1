import { contentTypeGlyph, LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';

// The home and continue pages draw from the app's one icon set; these are the names they use.
const _names = {
  tune: 'tune',
  palette: 'palette',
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
  animation_rounded: 'animation',
  auto_awesome_rounded: 'auto_awesome',
  live_tv_rounded: 'live_tv',
  movie_rounded: 'movie',
  child_care_rounded: 'child_care',
  tv_rounded: 'tv',
  smart_toy_outlined: 'smart_toy',
} as const satisfies Record<string, LirvaGlyphName>;

export type HomeGlyphName = keyof typeof _names;

/** The pictogram of a content type's icon name, as the filter's type table names it. */
export function contentTypeHomeGlyph(icon: string): HomeGlyphName | undefined {
  return Object.prototype.hasOwnProperty.call(_names, icon) && contentTypeGlyph(icon) !== undefined ? (icon as HomeGlyphName) : undefined;
}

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
