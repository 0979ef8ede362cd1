import { useEffect, useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { LifecycleOwner } from '../../foundation/lifecycle_owner';
import { useStateObject } from '../../foundation/use_state_object';
import { TvDetector } from './tv_detector';
import { isActivationKey } from './remote_keys';
import { prefersReducedMotion, usePrefersReducedMotion } from '../reduced_motion';
import { focusedStop, TV_FOCUSABLE_ATTRIBUTE } from './focus_stops';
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

/** Marks the ring a wrapper draws over its frame while it shows the focus. */
export const TV_RING_ATTRIBUTE = 'data-tv-ring';

function _isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if ((target as HTMLElement).isContentEditable || target.closest('[contenteditable=""], [contenteditable="true"]')) return true;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

function _scaleTransform(scale: number): string {
  return `scale(${scale})`;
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
  private _widget: TvFocusWrapperProps;
  private _element: HTMLElement | null = null;
  private _focused = false;
  /** Cancels the frame that brings the wrapper into view; null while none waits. */
  private _pendingFrame: (() => void) | null = null;
  private readonly _owner = new LifecycleOwner();

  constructor(
    widget: TvFocusWrapperProps,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super();
    this._widget = widget;
  }

  get widget(): TvFocusWrapperProps {
    return this._widget;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The view was rendered with new props; the next key or tap uses them. */
  didUpdateProps(widget: TvFocusWrapperProps): void {
    this._widget = widget;
  }

  /** The element the wrapper draws, once it is in the document. */
  attachElement(element: HTMLElement | null): void {
    this._element = element;
  }

  get focused(): boolean {
    return this._focused;
  }

  get _showVisualIndicator(): boolean {
    return this._focused && TvDetector.isTv;
  }

  attach(): void {
    this._owner.attach();
  }

  detach(): void {
    this._owner.detach();
    this._pendingFrame = null;
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    super.dispose();
  }

  /**
   * Focus is granted only when no control in this route holds it, so the first request of a
   * route wins; a page root or layer that only holds the focus for its keys gives it up.
   */
  requestAutofocus(): void {
    const el = this._element;
    if (!el) return;
    const doc = el.ownerDocument;
    const held = focusedStop(doc);
    const scope = el.closest('.lirva-route') ?? doc.body;
    if (held === null || held === el || !scope.contains(held)) el.focus({ preventScroll: true });
  }

  handleFocusChange(hasFocus: boolean): void {
    if (hasFocus === this._focused) return;
    this._focused = hasFocus;
    this._drawIndicator();
    if (!hasFocus) {
      // The focus moved on before the frame: the control it went to scrolls into view itself.
      this._pendingFrame?.();
      this._pendingFrame = null;
      return;
    }
    this._widget.onFocus?.();
    if (TvDetector.isTv) this._ensureVisible();
  }

  /**
   * Returns whether the key was handled; only fresh key-downs count, so holding a key acts once.
   * A key a control inside the wrapper has already used (a div button clicks itself on Enter, and
   * that click reaches `handleTap`) is left alone: one key, one action.
   */
  handleKeyDown(event: globalThis.KeyboardEvent): boolean {
    if (event.repeat || event.defaultPrevented || !isActivationKey(event) || _isEditable(event.target)) return false;
    this._widget.onSelect?.();
    return true;
  }

  handleTap(): void {
    this._widget.onSelect?.();
  }

  /**
   * Shows or hides the ring and the scale on the drawn element itself: a focus move on a remote
   * re-renders nothing, so a key press costs no React work. The view draws the same from the
   * state whenever it renders; before the element is known it renders instead.
   */
  private _drawIndicator(): void {
    const el = this._element;
    // A phone draws no indicator at all.
    if (!TvDetector.isTv && el) return;
    const ring = el?.querySelector<HTMLElement>(`:scope > [${TV_RING_ATTRIBUTE}]`);
    if (!el || !ring) {
      this.notifyListeners();
      return;
    }
    const shown = this._showVisualIndicator;
    el.style.transform = _scaleTransform(shown ? this._widget.focusScale : 1);
    ring.style.opacity = shown ? '1' : '0';
  }

  /** Centres the wrapper in its nearest scroller once the frame has been laid out. */
  _ensureVisible(): void {
    this._pendingFrame?.();
    this._pendingFrame = null;
    if (!this.mounted) return;
    let fired = false;
    let release = () => {};
    const id = this.frames.request((time) => {
      fired = true;
      release();
      this._pendingFrame = null;
      const el = this._element;
      if (!this.mounted || !el || !el.isConnected) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return;
      scrollIntoMiddle(el, { durationMs: prefersReducedMotion() ? 0 : _scaleDurationMs, frames: this.frames, startTime: time });
    });
    if (fired) return;
    release = this._owner.own(() => {
      if (!fired) this.frames.cancel(id);
    });
    this._pendingFrame = release;
  }
}

/**
 * Makes one tile, card, chip or button reachable with a TV remote: a real focusable element
 * that activates on Enter, Select or gamepad A. On TV the focused control shows a ring with a
 * glow, grows by `focusScale` and is centred in its nearest scroller; on phones it looks the
 * same focused or not.
 */
export function TvFocusWrapper(props: TvFocusWrapperProps) {
  const state = useStateObject(() => new _TvFocusWrapperState(props));
  useLayoutEffect(() => state.didUpdateProps(props));
  const ref = useRef<HTMLDivElement | null>(null);
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    state.attachElement(ref.current);
    if (state.widget.autofocus) state.requestAutofocus();
    // Autofocus is asked for once, when the wrapper is first built.
  }, [state]);

  const { borderWidth = 2, borderRadius, focusScale } = props;
  // With animations disabled the ring and the scale change at once.
  const duration = reducedMotion ? 0 : (props.duration ?? 200);
  const scaleDuration = reducedMotion ? 0 : _scaleDurationMs;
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
        position: 'relative',
        // The frame always takes its width, so gaining focus never shifts the layout.
        border: `${borderWidth}px solid transparent`,
        borderRadius,
        transform: _scaleTransform(indicator ? focusScale : 1),
        transformOrigin: 'center',
        transition: `transform ${scaleDuration}ms linear`,
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {props.children}
      {/* Only a TV ever shows the ring: a phone builds none. */}
      {TvDetector.isTv ? (
        <_FocusRing color={props.focusColor ?? theme.palette.primary.main} width={borderWidth} radius={borderRadius} shown={indicator} durationMs={duration} />
      ) : null}
    </div>
  );
}

/**
 * The ring and its glow lie over the frame and fade in and out: fading costs no repaint per
 * frame, where changing a blurred shadow would repaint the tile on every frame.
 */
function _FocusRing({ color, width, radius, shown, durationMs }: { color: string; width: number; radius: number; shown: boolean; durationMs: number }) {
  return (
    <span
      aria-hidden
      {...{ [TV_RING_ATTRIBUTE]: '' }}
      style={{
        position: 'absolute',
        inset: -width,
        border: `${width}px solid ${color}`,
        borderRadius: radius,
        boxShadow: `0 0 12px 2px ${_withAlpha(color, 0.3)}`,
        opacity: shown ? 1 : 0,
        transition: `opacity ${durationMs}ms linear`,
        pointerEvents: 'none',
      }}
    />
  );
}
