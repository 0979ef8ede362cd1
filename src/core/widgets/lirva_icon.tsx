import { useEffect, useState } from 'react';
import compassSvg from '../../../assets/icons/compass.svg?raw';
import layersSvg from '../../../assets/icons/layers.svg?raw';
import catalogSvg from '../../../assets/icons/catalog.svg?raw';
import historySvg from '../../../assets/icons/history.svg?raw';
import profileSvg from '../../../assets/icons/profile.svg?raw';
import './lirva_icon.css';
/** The navigation symbols; each value is also the file name of its asset under assets/icons/. */
export enum LirvaSymbol {
  compass = 'compass',
  layers = 'layers',
  catalog = 'catalog',
  history = 'history',
  profile = 'profile',
}

const _symbolSvg: Readonly<Record<LirvaSymbol, string>> = {
  [LirvaSymbol.compass]: compassSvg,
  [LirvaSymbol.layers]: layersSvg,
  [LirvaSymbol.catalog]: catalogSvg,
  [LirvaSymbol.history]: historySvg,
  [LirvaSymbol.profile]: profileSvg,
};


/** The pictograms the app draws inside its controls (assets/icons/<name>.svg). */
export const lirvaGlyphNames = [
  'broken_image',
  'build',
  'play_circle',
  'play_circle_outline',
  'notifications_active',
  'premium',
  'mic',
  'diamond_outline',
  'first_page',
  'bookmark_filled',
  'more_horiz',
  'person_add',
  'auto_awesome',
  'live_tv',
  'child_care',
  'add',
  'animation',
  'apps',
  'arrow_back',
  'arrow_forward',
  'article',
  'auto_stories',
  'autorenew',
  'bolt',
  'bookmark',
  'bookmark_add',
  'calendar',
  'category',
  'chat',
  'check',
  'check_circle',
  'check_circle_outline',
  'chevron_left',
  'chevron_right',
  'circle_outline',
  'close',
  'comment',
  'dark_mode',
  'delete',
  'devices',
  'download',
  'edit',
  'emoji_events',
  'error',
  'expand_less',
  'expand_more',
  'face',
  'favorite',
  'favorite_border',
  'filter',
  'filter_list',
  'filter_off',
  'forum',
  'forward_10',
  'fullscreen',
  'fullscreen_exit',
  'grid',
  'headphones',
  'help',
  'high_quality',
  'home',
  'image',
  'info',
  'language',
  'light_mode',
  'link',
  'list',
  'local_movies',
  'lock',
  'login',
  'logout',
  'mail',
  'more_vert',
  'movie',
  'movie_filter',
  'new_releases',
  'notifications',
  'notifications_none',
  'open_in_new',
  'palette',
  'pause',
  'person',
  'photo_camera',
  'play',
  'playlist_add',
  'qr_code',
  'radio',
  'refresh',
  'replay',
  'replay_10',
  'reply',
  'schedule',
  'search',
  'search_off',
  'send',
  'settings',
  'share',
  'skip_next',
  'skip_previous',
  'smart_toy',
  'sort',
  'star',
  'star_outline',
  'storefront',
  'subtitles',
  'system_update',
  'thumb_down',
  'thumb_down_outline',
  'thumb_up',
  'thumb_up_outline',
  'timer',
  'trending_up',
  'tune',
  'tv',
  'visibility',
  'visibility_off',
  'volume_down',
  'volume_off',
  'volume_up',
  'warning',
  'whatshot',
  'wifi_off',
  'qr_code_scanner',
  'content_copy',
  'smartphone',
  'phonelink',
  'timer_off',
  'block',
  'pin',
  'group',
  'support_agent',
  'account_circle',
  'video_library',
] as const;

export type LirvaGlyphName = (typeof lirvaGlyphNames)[number];

const _glyphSvg = new Map<string, string>();
const _glyphLoads = new Map<string, Promise<string>>();

const _glyphName = (path: string) => path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);

/**
 * Makes glyph files drawable at once. A screen passes the files it draws, as an eager
 * `import.meta.glob('/assets/icons/{a,b}.svg', { query: '?raw', import: 'default', eager: true })`,
 * so that they travel in that screen's own chunk and no screen carries the whole set.
 */
export function defineGlyphs(files: Readonly<Record<string, string>>): void {
  for (const [path, svg] of Object.entries(files)) _glyphSvg.set(_glyphName(path), svg);
}

/** The glyph's file, fetched once when no screen defined it. */
export function loadGlyph(name: LirvaGlyphName): Promise<string> {
  const defined = _glyphSvg.get(name);
  if (defined !== undefined) return Promise.resolve(defined);
  let load = _glyphLoads.get(name);
  if (load === undefined) {
    load = import('./lirva_glyph_files')
      .then(async ({ loadGlyphFile }) => {
        const svg = await loadGlyphFile(name);
        _glyphSvg.set(name, svg);
        return svg;
      })
      .catch(() => {
        // Drawn empty this time; a later draw fetches again.
        _glyphLoads.delete(name);
        return '';
      });
    _glyphLoads.set(name, load);
  }
  return load;
}

/** The glyph's markup: at once when defined, else after its file has arrived (empty until then). */
function _useGlyphSvg(name: LirvaGlyphName): string {
  const defined = _glyphSvg.get(name);
  const [loaded, setLoaded] = useState<{ name: string; svg: string } | null>(null);
  useEffect(() => {
    if (defined !== undefined) return;
    let live = true;
    void loadGlyph(name).then((svg) => {
      if (live) setLoaded({ name, svg });
    });
    return () => {
      live = false;
    };
  }, [name, defined]);
  return defined ?? (loaded?.name === name ? loaded.svg : '');
}


interface _SvgProps {
  svg: string;
  size: number;
  color: string;
  label?: string;
  testId?: string;
}


// The icon set's asset files, inlined so that `currentColor` takes the tint: every drawn part is
// painted in the one colour, whatever the file's own strokes and fills.
function _InlineSvg({ svg, size, color, label, testId }: _SvgProps) {
  return (
    <span
      data-testid={testId}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      className="lirva-glyph"
      style={{ width: size, height: size, color }}
      dangerouslySetInnerHTML={{ __html: svg.trim() }}
    />
  );
}

export interface LirvaIconProps {
  symbol: LirvaSymbol;
  /** The tint of every drawn part. */
  color: string;
  /** Width and height in px. */
  size: number;
}

/** A navigation symbol, tinted in one colour; hidden from assistive technology (the owner labels it). */
export function LirvaIcon({ symbol, color, size }: LirvaIconProps) {
  return <_InlineSvg svg={_symbolSvg[symbol]} size={size} color={color} testId={`lirva-icon-${symbol}`} />;
}

export interface LirvaGlyphProps {
  name: LirvaGlyphName;
  color: string;
  size: number;
  /** Accessible label; without one the glyph is decorative and hidden. */
  label?: string;
}

/** One pictogram of the shared components, tinted in one colour. */
export function LirvaGlyph({ name, color, size, label }: LirvaGlyphProps) {
  const svg = _useGlyphSvg(name);
  return <_InlineSvg svg={svg} size={size} color={color} label={label} testId={`lirva-glyph-${name}`} />;
}

// The content-type table names its icons as the service's design does; these are our drawings of them.
const _contentTypeGlyphs: Readonly<Record<string, LirvaGlyphName>> = {
  animation_rounded: 'animation',
  auto_awesome_rounded: 'auto_awesome',
  live_tv_rounded: 'live_tv',
  movie_rounded: 'movie',
  child_care_rounded: 'child_care',
  tv_rounded: 'tv',
  smart_toy_outlined: 'smart_toy',
};

/** The glyph of a content type's icon name, or undefined for a name the set does not draw. */
export function contentTypeGlyph(iconName: string): LirvaGlyphName | undefined {
  return _contentTypeGlyphs[iconName];
}
