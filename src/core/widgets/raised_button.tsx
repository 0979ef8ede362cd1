// The theme's filled button without the component library, for the views on the way to the
// first frame (the error views of home and of a route).

import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import './focus_fill.css';
import './raised_button.css';

export function RaisedButton({ className, style, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { palette } = useTheme();
  const colors = {
    '--raised-bg': palette.primary.main,
    '--raised-fg': palette.primary.contrastText,
    '--raised-hover': palette.primary.dark,
  } as CSSProperties;
  return <button type={type} className={className ? `lirva-raised-button lirva-focus-fill ${className}` : 'lirva-raised-button lirva-focus-fill'} style={{ ...colors, ...style }} {...rest} />;
}
