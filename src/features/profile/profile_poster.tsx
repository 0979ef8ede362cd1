// The small poster of the profile's list rows; a film icon for none or a failed load.

import { useState } from 'react';
import Box from '@mui/material/Box';
import { serviceAddress } from '../../core/api/json_read';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';

/**
 * Chooses between image and icon on each render. The fixed outer box keeps the row's layout the
 * same for both, also while the image is loading.
 */
export function ProfilePoster({ poster, width, height, radius = 10 }: { poster: string; width: number; height: number; radius?: number }) {
  const quillon = useQuillon();
  const src = serviceAddress(poster);
  // Holds the address that failed, not a flag. After a.jpg fails, a change to b.jpg no longer
  // matches it and is tried at once; with a flag the icon would stay.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box data-testid="profile-poster" sx={{ width, height, flexShrink: 0, borderRadius: `${radius}px`, overflow: 'hidden', backgroundColor: quillon.chip, display: 'grid', placeItems: 'center' }}>
      {src !== '' && failed !== src ? (
        <Box component="img" src={src} alt="" loading="lazy" onError={() => setFailed(src)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <LirvaGlyph name="movie" color={quillon.muted} size={24} />
      )}
    </Box>
  );
}
