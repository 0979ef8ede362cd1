import { useState } from 'react';
import Box from '@mui/material/Box';
import { useQuillon } from '../theme/quillon_theme_extension';
import { firstGrapheme } from './graphemes';

/** The avatar placeholder: the first character of the name in upper case, "?" for a blank name. */
export function avatarLetter(name: string): string {
  // Leading spaces would give a blank circle.
  const trimmed = name.trimStart();
  return trimmed === '' ? '?' : firstGrapheme(trimmed).toUpperCase();
}

export interface LetterAvatarProps {
  /** The author's name; its first letter shows when there is no image or the image fails. */
  name: string;
  /** An address already resolved under the address rule; "" or null for none. */
  imageUrl: string | null;
  /** Diameter in px. */
  size: number;
  /** Size of the letter in px; inherited when absent. */
  fontSize?: number;
  /** Test id of the letter. */
  letterTestId: string;
}

/** A round author picture on the chip colour, or the author's letter in the accent colour. */
export function LetterAvatar({ name, imageUrl, size, fontSize, letterTestId }: LetterAvatarProps) {
  const quillon = useQuillon();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = imageUrl !== null && imageUrl !== '' && failedUrl !== imageUrl;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: quillon.chip,
        color: quillon.accent,
        fontWeight: 700,
        fontSize,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {showImage ? (
        // Loaded directly: avatars change often and are small.
        <img
          src={imageUrl}
          alt=""
          decoding="async"
          width={size}
          height={size}
          onError={() => setFailedUrl(imageUrl)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span data-testid={letterTestId}>{avatarLetter(name)}</span>
      )}
    </Box>
  );
}
