import Box from '@mui/material/Box';
import compassSvg from '../../../assets/icons/compass.svg?raw';
import layersSvg from '../../../assets/icons/layers.svg?raw';
import catalogSvg from '../../../assets/icons/catalog.svg?raw';
import historySvg from '../../../assets/icons/history.svg?raw';
import profileSvg from '../../../assets/icons/profile.svg?raw';
import arrowBackSvg from '../../../assets/icons/arrow_back.svg?raw';
import boltSvg from '../../../assets/icons/bolt.svg?raw';
import checkCircleSvg from '../../../assets/icons/check_circle.svg?raw';
import checkCircleOutlineSvg from '../../../assets/icons/check_circle_outline.svg?raw';
import circleOutlineSvg from '../../../assets/icons/circle_outline.svg?raw';
import closeSvg from '../../../assets/icons/close.svg?raw';
import darkModeSvg from '../../../assets/icons/dark_mode.svg?raw';
import errorSvg from '../../../assets/icons/error.svg?raw';
import infoSvg from '../../../assets/icons/info.svg?raw';
import lightModeSvg from '../../../assets/icons/light_mode.svg?raw';
import movieSvg from '../../../assets/icons/movie.svg?raw';
import playSvg from '../../../assets/icons/play.svg?raw';
import sendSvg from '../../../assets/icons/send.svg?raw';
import starSvg from '../../../assets/icons/star.svg?raw';
import starOutlineSvg from '../../../assets/icons/star_outline.svg?raw';
import thumbDownSvg from '../../../assets/icons/thumb_down.svg?raw';
import thumbDownOutlineSvg from '../../../assets/icons/thumb_down_outline.svg?raw';
import thumbUpSvg from '../../../assets/icons/thumb_up.svg?raw';
import thumbUpOutlineSvg from '../../../assets/icons/thumb_up_outline.svg?raw';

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

const _glyphSvg = {
  arrow_back: arrowBackSvg,
  bolt: boltSvg,
  check_circle: checkCircleSvg,
  check_circle_outline: checkCircleOutlineSvg,
  circle_outline: circleOutlineSvg,
  close: closeSvg,
  dark_mode: darkModeSvg,
  error: errorSvg,
  info: infoSvg,
  light_mode: lightModeSvg,
  movie: movieSvg,
  play: playSvg,
  send: sendSvg,
  star: starSvg,
  star_outline: starOutlineSvg,
  thumb_down: thumbDownSvg,
  thumb_down_outline: thumbDownOutlineSvg,
  thumb_up: thumbUpSvg,
  thumb_up_outline: thumbUpOutlineSvg,
} as const;

/** The pictograms the shared components draw inside their controls (assets/icons/<name>.svg). */
export type LirvaGlyphName = keyof typeof _glyphSvg;

interface _SvgProps {
  svg: string;
  size: number;
  color: string;
  label?: string;
  testId?: string;
}

// Our own asset files, inlined so that `currentColor` takes the tint: every drawn part is
// painted in the one colour, whatever the file's own strokes and fills.
function _InlineSvg({ svg, size, color, label, testId }: _SvgProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        lineHeight: 0,
        color,
        '& > svg': { display: 'block', width: '100%', height: '100%' },
      }}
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
  return <_InlineSvg svg={_glyphSvg[name]} size={size} color={color} label={label} testId={`lirva-glyph-${name}`} />;
}
