// The title page's own pictograms, drawn for this page on a 24-unit grid in one tint
// (`currentColor`). The shared glyph set covers the rest (arrow, play, star, film, check).

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const _stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const _heart = 'M12 20.2s-7.4-4.5-9.1-9.1C1.8 7.9 3.8 4.6 7.2 4.6c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3.4 0 5.4 3.3 4.3 6.5-1.7 4.6-9.1 9.1-9.1 9.1Z';
const _bell = 'M6 16.5v-5.2a6 6 0 0 1 12 0v5.2l1.6 1.9H4.4Z';
const _bookmark = 'M6.5 3.5h11v17l-5.5-4.1-5.5 4.1Z';
const _circle = 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19Z';
const _triangle = 'M10 8.2v7.6l6.2-3.8Z';

const _drawings = {
  heart: <path d={_heart} fill="currentColor" />,
  heart_outline: <path d={_heart} {..._stroke} />,
  bell_outline: (
    <g {..._stroke}>
      <path d={_bell} />
      <path d="M10 21h4" />
    </g>
  ),
  bell_ring: (
    <g {..._stroke}>
      <path d={_bell} />
      <path d="M10 21h4" />
      <path d="M2.8 9.2a9 9 0 0 1 2.6-5" />
      <path d="M21.2 9.2a9 9 0 0 0-2.6-5" />
    </g>
  ),
  share: (
    <g {..._stroke}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </g>
  ),
  lock: (
    <g {..._stroke}>
      <rect x="5" y="11" width="14" height="9.5" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </g>
  ),
  premium: <path d="M3.2 8.2 8 12.1l4-6.6 4 6.6 4.8-3.9-1.9 10.3H5.1Z" fill="currentColor" />,
  mic: (
    <g {..._stroke}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </g>
  ),
  diamond_outline: (
    <g {..._stroke} strokeWidth={1.8}>
      <path d="M6.8 4h10.4l3.6 5L12 20 3.2 9Z" />
      <path d="M3.2 9h17.6M9.6 4 8.2 9 12 20l3.8-11-1.4-5" />
    </g>
  ),
  first_page: (
    <g {..._stroke}>
      <path d="M6 5v14" />
      <path d="M17.5 6l-6 6 6 6" />
    </g>
  ),
  playlist_add: (
    <g {..._stroke}>
      <path d="M4 6h12M4 11h12M4 16h7M18 13v8M14 17h8" />
    </g>
  ),
  bookmark: <path d={_bookmark} fill="currentColor" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />,
  bookmark_outline: <path d={_bookmark} {..._stroke} />,
  more_horiz: (
    <g fill="currentColor">
      <circle cx="5" cy="12" r="1.9" />
      <circle cx="12" cy="12" r="1.9" />
      <circle cx="19" cy="12" r="1.9" />
    </g>
  ),
  expand_more: <path d="M6 9.5l6 6 6-6" {..._stroke} />,
  expand_less: <path d="M6 14.5l6-6 6 6" {..._stroke} />,
  wifi_off: (
    <g {..._stroke}>
      <path d="M2.5 8.8a14 14 0 0 1 19 0M5.8 12.3a9.4 9.4 0 0 1 12.4 0M9 15.7a4.8 4.8 0 0 1 6 0" />
      <circle cx="12" cy="19.2" r="0.6" fill="currentColor" />
      <path d="M3.5 3.5l17 17" />
    </g>
  ),
  play_circle: <path d={`${_circle}${_triangle}`} fill="currentColor" fillRule="evenodd" />,
  play_circle_outline: (
    <g>
      <path d={_circle} {..._stroke} />
      <path d={_triangle} fill="currentColor" />
    </g>
  ),
  globe: (
    <g {..._stroke}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3Z" />
    </g>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" {..._stroke} />,
} satisfies Record<string, ReactNode>;

export type DetailIconName = keyof typeof _drawings;

export interface DetailIconProps {
  name: DetailIconName;
  color: string;
  size: number;
  /** Accessible label; without one the icon is decorative. */
  label?: string;
}

export function DetailIcon({ name, color, size, label }: DetailIconProps) {
  return (
    <Box
      component="span"
      data-testid={`detail-icon-${name}`}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      sx={{ display: 'inline-block', flexShrink: 0, width: size, height: size, lineHeight: 0, color }}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" style={{ display: 'block' }}>
        {_drawings[name]}
      </svg>
    </Box>
  );
}
