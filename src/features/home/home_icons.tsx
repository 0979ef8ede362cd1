// Pictograms of the home and continue pages that the shared icon set does not carry. Simple
// line drawings on a 24-unit grid, painted in the one tint colour (currentColor).

import type { ReactNode } from 'react';

const _stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const _shapes = {
  tune: (
    <>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" {..._stroke} />
      <circle cx="15" cy="6" r="2" {..._stroke} />
      <circle cx="9" cy="12" r="2" {..._stroke} />
      <circle cx="17" cy="18" r="2" {..._stroke} />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-0.9 2-1.8 0-1.3-1.2-1.7-1.2-2.9 0-1 0.8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.4 17 3 12 3z" {..._stroke} />
      <circle cx="7.5" cy="11" r="1.3" fill="currentColor" />
      <circle cx="10" cy="7" r="1.3" fill="currentColor" />
      <circle cx="15" cy="7.5" r="1.3" fill="currentColor" />
    </>
  ),
  chevron_right: <path d="M9 5l7 7-7 7" {..._stroke} />,
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" {..._stroke} />
      <circle cx="9" cy="9.5" r="1.8" {..._stroke} />
      <path d="M4 18l5-5 4 4 3-3 4 4" {..._stroke} />
    </>
  ),
  broken_image: (
    <>
      <path d="M3 13V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v5l-3-2-3 3-3-3-3 3-3-3z" {..._stroke} />
      <path d="M3 17l3 2 3-3 3 3 3-3 3 3 3-2v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" {..._stroke} />
    </>
  ),
  wifi_off: (
    <>
      <path d="M2 8.5a15 15 0 0 1 6-3.2M12 4.9c3.7 0 7.2 1.3 10 3.6M5 12a10 10 0 0 1 3.5-2M15.5 10.2A10 10 0 0 1 19 12M8.5 15.5a5 5 0 0 1 7 0" {..._stroke} />
      <circle cx="12" cy="19" r="1.3" fill="currentColor" />
      <path d="M3 3l18 18" {..._stroke} />
    </>
  ),
  play_circle: (
    <>
      <circle cx="12" cy="12" r="9" {..._stroke} />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" stroke="currentColor" strokeWidth={1.5} strokeLinejoin="round" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" {..._stroke} />
      <path d="M15.5 15.5L21 21" {..._stroke} />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" {..._stroke} />,
  movie: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" {..._stroke} />
      <path d="M7 5v14M17 5v14M3 9.5h4M3 14.5h4M17 9.5h4M17 14.5h4" {..._stroke} />
    </>
  ),
  star: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" fill="currentColor" />,
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" stroke="currentColor" strokeWidth={1.5} strokeLinejoin="round" />,
  check_circle: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" />
      <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  animation_rounded: (
    <>
      <circle cx="14" cy="10" r="6" {..._stroke} />
      <path d="M6.5 8.5a6 6 0 0 0 7 10M4 12.5a5 5 0 0 0 5 7" {..._stroke} />
    </>
  ),
  auto_awesome_rounded: (
    <>
      <path d="M10 4l1.8 4.7L16.5 10.5l-4.7 1.8L10 17l-1.8-4.7L3.5 10.5l4.7-1.8z" {..._stroke} />
      <path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9zM18 3l.7 1.3L20 5l-1.3.7L18 7l-.7-1.3L16 5l1.3-.7z" fill="currentColor" />
    </>
  ),
  live_tv_rounded: (
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" {..._stroke} />
      <path d="M8 3l4 4 4-4" {..._stroke} />
      <path d="M10 11v5l4-2.5z" fill="currentColor" />
    </>
  ),
  movie_rounded: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" {..._stroke} />
      <path d="M7 5v14M17 5v14M3 9.5h4M3 14.5h4M17 9.5h4M17 14.5h4" {..._stroke} />
    </>
  ),
  child_care_rounded: (
    <>
      <circle cx="12" cy="12" r="9" {..._stroke} />
      <circle cx="9" cy="11" r="1.2" fill="currentColor" />
      <circle cx="15" cy="11" r="1.2" fill="currentColor" />
      <path d="M9 15.5a4 4 0 0 0 6 0M10.5 3.5c0 1.5 1 2 2 2" {..._stroke} />
    </>
  ),
  tv_rounded: (
    <>
      <rect x="3" y="5" width="18" height="12" rx="2" {..._stroke} />
      <path d="M8 20h8" {..._stroke} />
    </>
  ),
  smart_toy_outlined: (
    <>
      <rect x="4" y="8" width="16" height="11" rx="3" {..._stroke} />
      <path d="M12 4v4M2 13v2M22 13v2" {..._stroke} />
      <circle cx="9" cy="13" r="1.3" fill="currentColor" />
      <circle cx="15" cy="13" r="1.3" fill="currentColor" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/** The pictogram of a content type's icon name, as the filter's type table names it. */
export function contentTypeHomeGlyph(icon: string): HomeGlyphName | undefined {
  return Object.prototype.hasOwnProperty.call(_shapes, icon) ? (icon as HomeGlyphName) : undefined;
}

export type HomeGlyphName = keyof typeof _shapes;

export interface HomeGlyphProps {
  name: HomeGlyphName;
  color: string;
  size: number;
}

/** One decorative pictogram (hidden from assistive technology; its owner carries the label). */
export function HomeGlyph({ name, color, size }: HomeGlyphProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-testid={`home-glyph-${name}`}
      style={{ display: 'block', flexShrink: 0, color }}
    >
      {_shapes[name]}
    </svg>
  );
}
