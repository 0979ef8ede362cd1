// The title page's own small components and its two glass colour rules. They keep no state:
// each is drawn from its fields and the theme the page passes in. Only the title page uses them.

import { useEffect, useLayoutEffect, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ContentData } from '../../core/api/content_models';
import { alphaBlend, withOpacity } from '../../core/theme/color';
import type { QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { DetailIcon } from './content_detail_icons';
import { clamp } from '../../core/foundation/clamp';

const _white = '#ffffff';
const _black = '#000000';

/** A font size that follows the user's text size: px at the normal scale. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}


function _isDark(theme: Theme): boolean {
  return theme.colorScheme.brightness === 'dark';
}

/** The brand gradient: the scheme's primary to the extension's deep primary. */
export function brandGradient(theme: Theme, colors: QuillonThemeExtension): string {
  return `linear-gradient(135deg, ${theme.colorScheme.primary}, ${colors.primaryDeep})`;
}

// ---------------------------------------------------------------------------------------------
// Glass colour rules

/** The glass fill of the TV page's panels, tiles and items; `accentTint` lifts highlighted ones. */
export function _mobileGlassInnerSurface(theme: Theme, colors: QuillonThemeExtension, accentTint = 0.02): string {
  if (_isDark(theme)) return withOpacity(colors.chip, accentTint + 0.42);
  return alphaBlend(withOpacity(colors.accent, accentTint), withOpacity(colors.chip, 0.86));
}

export function _mobileGlassBorder(theme: Theme, colors: QuillonThemeExtension): string {
  return _isDark(theme) ? withOpacity(_white, 0.08) : withOpacity(colors.border, 0.72);
}

// ---------------------------------------------------------------------------------------------
// Layout helpers

/** The laid-out width of an element, followed across resizes; 0 until it is known. */
export function useElementWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return width;
}

/**
 * False for a view's first draw, true once that draw has been painted. Parts far below the fold
 * wait for it, so the first frame of a page (and its largest picture) does not wait for them.
 */
export function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs before that frame is painted; the task after it runs after.
    const afterPaint = () => {
      timer = setTimeout(() => setDone(true), 0);
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(afterPaint) : null;
    if (frame === null) afterPaint();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [done]);
  return done;
}

export interface NetImageProps {
  src: string;
  /** Drawn size in px; also the decode size handed to the browser. */
  width: number | string;
  height: number | string;
  /** The box shown while loading, on failure and for an empty address. */
  placeholder: string;
  radius?: number;
  /** CSS object-position. */
  position?: string;
  alt?: string;
  /**
   * The page's largest picture: fetched as soon as it is in the document, ahead of other
   * pictures, at the size it is drawn (width, height in px) when the box is given in %.
   */
  priority?: { width: number; height: number };
  children?: ReactNode;
}

/** A network picture that covers its box, over a plain box while it loads or when it fails. */
export function NetImage({ src, width, height, placeholder, radius = 0, position = 'center', alt = '', priority, children }: NetImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const show = src !== '' && failed !== src;
  return (
    <div style={{ position: 'relative', width, height, flexShrink: 0, borderRadius: radius, overflow: 'hidden', backgroundColor: placeholder }}>
      {show ? (
        <img
          src={src}
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          decoding="async"
          fetchPriority={priority ? 'high' : undefined}
          width={typeof width === 'number' ? width : priority ? Math.round(priority.width) : undefined}
          height={typeof height === 'number' ? height : priority ? Math.round(priority.height) : undefined}
          onError={() => setFailed(src)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: position, display: 'block' }}
        />
      ) : null}
      {children}
    </div>
  );
}

/** A TV focus wrapper whose ring lies in the surrounding gap, so the control keeps its own size. */
export function RingInGap({ children, ring = 2 }: { children: ReactNode; ring?: number }) {
  return <div style={{ margin: -ring }}>{children}</div>;
}

// ---------------------------------------------------------------------------------------------
// Components

const _transition = 'background 200ms linear, background-color 200ms linear, border-color 200ms linear, color 200ms linear';

export interface SoftChipProps {
  label: string;
  selected: boolean;
  theme: Theme;
  colors: QuillonThemeExtension;
  /** Draws the icon in the given colour at the given size. */
  icon: (color: string, size: number) => ReactNode;
  premiumMark: boolean;
  onTap: () => void;
}

/** A selectable chip for a player or a voiceover. */
export function _SoftChip({ label, selected, theme, colors, icon, premiumMark, onTap }: SoftChipProps) {
  const scheme = theme.colorScheme;
  const iconColor = selected ? _white : colors.muted;
  return (
    <TvFocusWrapper onSelect={onTap} focusColor={scheme.primary} borderRadius={20} focusScale={1}>
      <Box
        role="button"
        aria-pressed={selected}
        data-selected={selected ? 'true' : 'false'}
        sx={{
          boxSizing: 'border-box',
          minWidth: 96,
          minHeight: 48,
          px: '16px',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          borderRadius: '18px',
          cursor: 'pointer',
          whiteSpace: 'nowrap',
          background: selected ? brandGradient(theme, colors) : colors.chip,
          border: `1px solid ${selected ? withOpacity(_white, 0.25) : colors.border}`,
          color: selected ? _white : withOpacity(scheme.onSurface, 0.8),
          fontSize: rem(14),
          fontWeight: selected ? 700 : 500,
          transition: _transition,
        }}
      >
        {icon(iconColor, 18)}
        <span>{label}</span>
        {premiumMark ? <DetailIcon name="diamond_outline" color={colors.accent} size={16} label="Премиум" /> : null}
      </Box>
    </TvFocusWrapper>
  );
}

export interface FlowTagProps {
  label: string;
  colors: QuillonThemeExtension;
  theme: Theme;
  accent: boolean;
}

/** A small pill for a genre. */
export function _FlowTag({ label, colors, theme, accent }: FlowTagProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        fontSize: rem(12),
        fontWeight: 500,
        lineHeight: 1.35,
        background: accent ? withOpacity(colors.accent, 0.12) : withOpacity(colors.chip, 0.4),
        color: accent ? colors.accent : withOpacity(theme.colorScheme.onSurface, 0.7),
      }}
    >
      {label}
    </Box>
  );
}

export interface AboutFactProps {
  label: string;
  value: string;
  theme: Theme;
  colors: QuillonThemeExtension;
}

/** One labelled fact of a row of facts; each takes an equal share of the row. */
export function _AboutFact({ label, value, theme, colors }: AboutFactProps) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Box sx={{ fontSize: rem(11), color: colors.muted, lineHeight: 1.4 }}>{label}</Box>
      <Box
        sx={{
          mt: '2px',
          fontSize: rem(14),
          fontWeight: 600,
          color: theme.colorScheme.onSurface,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

export interface BadgeProps {
  label: string;
  background: string;
  foreground: string;
}

export function _Badge({ label, background, foreground }: BadgeProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '9px',
        py: '3px',
        borderRadius: '999px',
        background,
        color: foreground,
        fontSize: rem(11),
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

export interface GlassPanelProps {
  theme: Theme;
  colors: QuillonThemeExtension;
  child: ReactNode;
  /** Inner spacing, CSS padding. */
  insets: string;
  testId?: string;
}

/** The TV page's panel: rounded, bordered, softly shadowed glass. */
export function _GlassPanel({ theme, colors, child, insets, testId }: GlassPanelProps) {
  const dark = _isDark(theme);
  const fill = dark
    ? alphaBlend(withOpacity(_white, 0.04), withOpacity(colors.card, 0.94))
    : alphaBlend(withOpacity(colors.accent, 0.03), withOpacity(_white, 0.96));
  const border = dark ? withOpacity(_white, 0.08) : withOpacity(colors.border, 0.72);
  const shadow = withOpacity(_black, dark ? 0.22 : 0.08);
  return (
    <Box
      data-testid={testId}
      sx={{
        boxSizing: 'border-box',
        borderRadius: '24px',
        border: `1px solid ${border}`,
        background: fill,
        boxShadow: `0 12px 24px ${shadow}`,
        padding: insets,
      }}
    >
      {child}
    </Box>
  );
}

/** The star size of the compact rating for the width its row is given. */
export function compactStarSize(maxWidth: number): number {
  return clamp((maxWidth - 18) / 10, 13, 18);
}

export interface CompactStarRatingProps {
  rating?: number | null;
  colors: QuillonThemeExtension;
  onRate: (value: number) => void;
  theme: Theme;
}

const _ratingValues = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** Ten stars in one line; the owner redraws it with the new rating. */
export function _CompactStarRating({ rating, colors, onRate, theme }: CompactStarRatingProps) {
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(row);
  const value = clamp(rating ?? 0, 0, 10);
  const inactive = _isDark(theme) ? withOpacity(_white, 0.54) : withOpacity(theme.colorScheme.onSurface, 0.24);
  const star = compactStarSize(width);
  return (
    <div ref={setRow} data-testid="detail-star-rating" style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
      {_ratingValues.map((n) => {
        const on = n <= value;
        return (
          <div key={n} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            <TvFocusWrapper onSelect={() => onRate(n)} focusColor={colors.accent} borderRadius={16} focusScale={1}>
              <Box
                role="button"
                aria-label={`Оценка ${n}`}
                aria-pressed={on}
                data-filled={on ? 'true' : 'false'}
                sx={{
                  width: star + 8,
                  height: star + 20,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '2px',
                  cursor: 'pointer',
                }}
              >
                <LirvaGlyph name={on ? 'star' : 'star_outline'} color={on ? colors.accent : inactive} size={star} />
                <Box component="span" sx={{ fontSize: rem(10), lineHeight: 1.2, color: on ? colors.accent : inactive }}>
                  {n}
                </Box>
              </Box>
            </TvFocusWrapper>
          </div>
        );
      })}
    </div>
  );
}

/** The action button's height at a text scale. */
export function actionButtonHeight(textScale: number): number {
  return 46 + 24 * clamp(textScale - 1, 0, 2);
}

export interface ActionButtonProps {
  icon: (color: string, size: number) => ReactNode;
  label: string;
  active: boolean;
  onTap: () => void;
  colors: QuillonThemeExtension;
  compact: boolean;
  theme: Theme;
  textScale: number;
  testId?: string;
}

/** A full-width button with an icon and a one-line label. */
export function _ActionButton({ icon, label, active, onTap, colors, compact, theme, textScale, testId }: ActionButtonProps) {
  const scheme = theme.colorScheme;
  const foreground = active ? _white : scheme.onSurface;
  const iconSize = compact ? 17 : 19;
  return (
    <TvFocusWrapper onSelect={onTap} focusColor={scheme.primary} borderRadius={14} focusScale={1}>
      <Box
        role="button"
        aria-pressed={active}
        data-testid={testId}
        data-active={active ? 'true' : 'false'}
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          height: actionButtonHeight(textScale),
          px: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: `${compact ? 4 : 7}px`,
          borderRadius: '12px',
          cursor: 'pointer',
          background: active ? brandGradient(theme, colors) : colors.chip,
          border: `1px solid ${active ? colors.accent : colors.border}`,
          color: foreground,
          transition: _transition,
        }}
      >
        {icon(foreground, iconSize)}
        <Box
          component="span"
          sx={{
            minWidth: 0,
            fontSize: rem(compact ? 11 : 13),
            fontWeight: 700,
            letterSpacing: '0.1px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      </Box>
    </TvFocusWrapper>
  );
}

export interface SimilarCardProps {
  content: ContentData;
  colors: QuillonThemeExtension;
  onTap: () => void;
  /** Outer spacing, CSS margin. */
  margin: string;
  theme: Theme;
}

/** A card of one similar title. */
export function _SimilarCard({ content, colors, onTap, margin, theme }: SimilarCardProps) {
  const style: CSSProperties = { margin, width: 104 + 4, flexShrink: 0 };
  return (
    <div style={style} data-testid={`detail-similar-${content.id}`}>
      <TvFocusWrapper onSelect={onTap} focusColor={theme.colorScheme.primary} borderRadius={12} focusScale={1.05}>
        <Box role="link" aria-label={content.title} sx={{ width: 104, cursor: 'pointer' }}>
          <NetImage src={content.poster} width={104} height={66} radius={12} placeholder={colors.chip}>
            {content.rating > 0 ? (
              <Box
                component="span"
                sx={{
                  position: 'absolute',
                  top: 4,
                  right: 4,
                  px: '5px',
                  py: '1px',
                  borderRadius: '6px',
                  background: withOpacity(_black, 0.6),
                  color: _white,
                  fontSize: rem(10),
                  fontWeight: 600,
                }}
              >
                {`★ ${content.rating.toFixed(1)}`}
              </Box>
            ) : null}
          </NetImage>
          <Box
            sx={{
              mt: '6px',
              fontSize: rem(12),
              fontWeight: 500,
              lineHeight: 1.3,
              color: theme.colorScheme.onSurface,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {content.title}
          </Box>
        </Box>
      </TvFocusWrapper>
    </div>
  );
}

export interface PlainFocusButtonProps {
  onPress: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
  ariaLabel?: string;
  role?: string;
  selected?: boolean;
}

/**
 * A plain control with its own focus highlight that the remote reaches too: a native button,
 * marked for the arrow keys, that also answers the remote's Select and gamepad A keys.
 */
export function PlainFocusButton({ onPress, children, sx, testId, ariaLabel, role, selected }: PlainFocusButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      data-testid={testId}
      aria-label={ariaLabel}
      role={role}
      aria-selected={role === 'tab' ? selected : undefined}
      onClick={onPress}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.repeat || (event.key !== 'Select' && event.key !== 'GamepadA')) return;
        event.preventDefault();
        onPress();
      }}
      sx={[
        (theme: Theme) => ({
          font: 'inherit',
          cursor: 'pointer',
          margin: 0,
          border: 'none',
          background: 'none',
          padding: 0,
          color: 'inherit',
          outline: 'none',
          '&:focus-visible': { outline: `2px solid ${theme.colorScheme.primary}`, outlineOffset: '2px' },
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
