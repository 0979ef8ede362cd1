import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { useListenable } from '../../foundation/use_listenable';
import { TvDetector } from './tv_detector';
import { isActivationKey, TV_FOCUSABLE_ATTRIBUTE } from './spatial_navigation';
import { animationFrames, scrollIntoMiddle, type FrameScheduler } from './scroll_into_middle';

export interface TvFocusWrapperProps {
  /** The wrapped tile or button. It should carry no tap handler of its own: pass the action as `onSelect`. */
  children: ReactNode;
  /** Run on a tap and on a key-down of Enter, Select or gamepad A. */
  onSelect?: () => void;
  /** Run each time the wrapper gains focus, on phones too. */
  onFocus?: () => void;
  /** Ask for focus when first built (granted when nothing in the same route holds it). */
  autofocus?: boolean;
  /** Ring colour; the theme's primary colour when absent. */
  focusColor?: string;
  /** Ring width in px. */
  borderWidth?: number;
  /** Corner radius in px of the ring and its glow. */
  borderRadius: number;
  /** Scale while the ring shows; 1 means none. */
  focusScale: number;
  /** Ring transition time in ms. */
  duration?: number;
}

const _scaleDurationMs = 200;

function _isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if ((target as HTMLElement).isContentEditable || target.closest('[contenteditable=""], [contenteditable="true"]')) return true;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

function _withAlpha(color: string, opacity: number): string {
  try {
    return alpha(color, opacity);
  } catch {
    // A colour form the theme helpers do not parse (a named colour, say).
    return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
  }
}

class _TvFocusWrapperState extends ChangeNotifier {
  widget: TvFocusWrapperProps;
  element: HTMLElement | null = null;
  mounted = false;
  private _focused = false;
  private _pendingFrame: number | null = null;

  constructor(
    widget: TvFocusWrapperProps,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super();
    this.widget = widget;
  }

  get focused(): boolean {
    return this._focused;
  }

  get _showVisualIndicator(): boolean {
    return this._focused && TvDetector.isTv;
  }

  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
    if (this._pendingFrame !== null) this.frames.cancel(this._pendingFrame);
    this._pendingFrame = null;
  }

  /** Focus is granted only when nothing in this route holds it, so the first request of a route wins. */
  requestAutofocus(): void {
    const el = this.element;
    if (!el) return;
    const doc = el.ownerDocument;
    const active = doc.activeElement;
    const scope = el.closest('.lirva-route') ?? doc.body;
    const held =
      active !== null && active !== doc.body && active !== el && active.isConnected && !active.closest('[inert]') && scope.contains(active);
    if (!held) el.focus({ preventScroll: true });
  }

  handleFocusChange(hasFocus: boolean): void {
    if (hasFocus === this._focused) return;
    this._focused = hasFocus;
    this.notifyListeners();
    if (!hasFocus) return;
    this.widget.onFocus?.();
    if (TvDetector.isTv) this._ensureVisible();
  }

  /** Returns whether the key was handled; only fresh key-downs count, so holding a key acts once. */
  handleKeyDown(event: globalThis.KeyboardEvent): boolean {
    if (event.repeat || !isActivationKey(event) || _isEditable(event.target)) return false;
    this.widget.onSelect?.();
    return true;
  }

  handleTap(): void {
    this.widget.onSelect?.();
  }

  /** Centres the wrapper in its nearest scroller once the frame has been laid out. */
  _ensureVisible(): void {
    if (this._pendingFrame !== null) this.frames.cancel(this._pendingFrame);
    this._pendingFrame = this.frames.request((time) => {
      this._pendingFrame = null;
      const el = this.element;
      if (!this.mounted || !el || !el.isConnected) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return;
      scrollIntoMiddle(el, { durationMs: _scaleDurationMs, frames: this.frames, startTime: time });
    });
  }
}

/**
 * Makes one tile, card, chip or button reachable with a TV remote: a real focusable element
 * that activates on Enter, Select or gamepad A. On TV the focused control shows a ring with a
 * glow, grows by `focusScale` and is centred in its nearest scroller; on phones it looks the
 * same focused or not.
 */
export function TvFocusWrapper(props: TvFocusWrapperProps) {
  const [state] = useState(() => new _TvFocusWrapperState(props));
  state.widget = props;
  useListenable(state);
  const ref = useRef<HTMLDivElement | null>(null);
  const theme = useTheme();

  useEffect(() => {
    state.element = ref.current;
    state.attach();
    if (state.widget.autofocus) state.requestAutofocus();
    return () => state.detach();
    // Autofocus is asked for once, when the wrapper is first built.
  }, [state]);

  const { borderWidth = 2, borderRadius, focusScale, duration = 200 } = props;
  const ringColor = props.focusColor ?? theme.palette.primary.main;
  const indicator = state._showVisualIndicator;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!state.handleKeyDown(event.nativeEvent)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // A tap inside a nested wrapper belongs to that wrapper alone.
    const owner = event.target instanceof Element ? event.target.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`) : null;
    if (owner && owner !== ref.current) return;
    state.handleTap();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // Focus moving to a control inside the wrapper keeps the wrapper focused.
    const next = event.relatedTarget;
    if (next instanceof Node && ref.current?.contains(next)) return;
    state.handleFocusChange(false);
  };

  return (
    <div
      ref={ref}
      {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onClick={onClick}
      onFocus={() => state.handleFocusChange(true)}
      onBlur={onBlur}
      style={{
        // The frame always takes its width, so gaining focus never shifts the layout.
        border: `${borderWidth}px solid ${indicator ? ringColor : 'transparent'}`,
        borderRadius,
        boxShadow: indicator ? `0 0 12px 2px ${_withAlpha(ringColor, 0.3)}` : 'none',
        transform: `scale(${indicator ? focusScale : 1})`,
        transformOrigin: 'center',
        transition: `border-color ${duration}ms linear, box-shadow ${duration}ms linear, transform ${_scaleDurationMs}ms linear`,
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {props.children}
    </div>
  );
}
