// A circular progress indicator without the component library: screens that are on the way to
// the first frame draw it while they wait.

import { useQuillon } from '../theme/quillon_theme_extension';
import './loading_spinner.css';

const _BOX = 44;

export interface LoadingSpinnerProps {
  /** Width and height in px. */
  size?: number;
  /** Stroke width in units of the 44-wide box. */
  thickness?: number;
  /** 0–100 draws that share of the ring; absent, the ring turns. */
  value?: number;
  /** The ring's colour; the theme's accent by default. */
  color?: string;
  'aria-label'?: string;
}

export function LoadingSpinner({ size = 40, thickness = 3.6, value, color, 'aria-label': label }: LoadingSpinnerProps) {
  const quillon = useQuillon();
  const r = (_BOX - thickness) / 2;
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      className={determinate ? 'lirva-spinner lirva-spinner-determinate' : 'lirva-spinner lirva-spinner-turning'}
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? value : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={{ width: size, height: size, color: color ?? quillon.accent, transform: determinate ? 'rotate(-90deg)' : undefined }}
    >
      <svg viewBox={`${_BOX / 2} ${_BOX / 2} ${_BOX} ${_BOX}`}>
        <circle className="lirva-spinner-track" cx={_BOX} cy={_BOX} r={r} fill="none" strokeWidth={thickness} stroke={quillon.chip} aria-hidden="true" />
        <circle
          className="lirva-spinner-arc"
          cx={_BOX}
          cy={_BOX}
          r={r}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? { strokeDasharray: circumference.toFixed(3), strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px` }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
