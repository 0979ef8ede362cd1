// A network image cover-fitted into a fixed box: a plain box in the chip colour shows while it
// loads and stays when it fails (with `failed` drawn in it, when given).

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useQuillon } from '../theme/quillon_theme_extension';

export interface CoverImageProps {
  /** The image address; "" draws the box with `empty` inside. */
  src: string;
  width: number | string;
  height: number | string;
  radius: number;
  /** Decode size (three times the displayed size, as a rule). */
  decodeWidth: number;
  decodeHeight: number;
  /** Drawn centred in the box when there is no address. */
  empty?: ReactNode;
  /** Drawn centred in the box when the image fails to load. */
  failed?: ReactNode;
  /** Drawn above the image (badges). */
  children?: ReactNode;
}

export function CoverImage({ src, width, height, radius, decodeWidth, decodeHeight, empty, failed, children }: CoverImageProps) {
  const quillon = useQuillon();
  const [settled, setSettled] = useState<{ src: string; ok: boolean } | null>(null);
  const state = settled?.src === src ? (settled.ok ? 'ready' : 'failed') : 'loading';
  return (
    <Box
      data-testid="cover-image"
      data-state={src === '' ? 'empty' : state}
      sx={{ position: 'relative', width, height, flexShrink: 0, borderRadius: `${radius}px`, overflow: 'hidden', backgroundColor: quillon.chip }}
    >
      {src === '' ? (
        empty !== undefined && <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{empty}</Box>
      ) : state === 'failed' ? (
        failed !== undefined && <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{failed}</Box>
      ) : (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          width={decodeWidth}
          height={decodeHeight}
          onLoad={() => setSettled({ src, ok: true })}
          onError={() => setSettled({ src, ok: false })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: state === 'ready' ? 1 : 0,
          }}
        />
      )}
      {children}
    </Box>
  );
}
