import { ChangeNotifier } from '../foundation/change_notifier';
import { textScaleExtra } from './text_scale';
import { animationFrames, type FrameScheduler } from './tv/scroll_into_middle';
import { clamp } from '../foundation/clamp';

/** Number of items of the bar. */
export const NAV_BAR_ITEM_COUNT = 5;
/** Length of the lens's slide from one item to another. */
export const NAV_LENS_DURATION_MS = 420;
/** Margin between the bar's content edge and the first and last item. */
export const NAV_ITEM_MARGIN = 6;
/** The largest text scale the label width measurement follows (labels are drawn at the full scale). */
export const NAV_LABEL_MEASURE_MAX_SCALE = 1.25;

const _referenceSize = 11;
const _maxExtra = 22;
const _stretch = 0.18;
const _maxLift = 3;


function _lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The extra height the user's text size asks for: scale(11) − 11, clamped to 0..22. */
export function navTextExtra(textScale: number): number {
  return textScaleExtra(textScale, _referenceSize, _maxExtra);
}

/** The bar's height: 76 at the normal text size, at most 164. */
export function navBarHeight(textScale: number): number {
  return 76 + 4 * navTextExtra(textScale);
}

/** The label size of a bar whose content is `contentWidth` wide. */
export function navLabelSize(contentWidth: number): number {
  return contentWidth < 310 ? 10.5 : 11;
}

/** Large text sizes let the labels wrap. */
export function navLabelMaxLines(textScale: number): number {
  return navTextExtra(textScale) > 3 ? 3 : 1;
}

/** The font size, in px, at which a label's natural width is measured. */
export function navLabelMeasureSize(labelSize: number, textScale: number): number {
  return labelSize * Math.min(textScale, NAV_LABEL_MEASURE_MAX_SCALE);
}

export interface NavItemLayout {
  readonly widths: readonly number[];
  readonly offsets: readonly number[];
}

/**
 * Item widths from the measured one-line label widths: each item gets its label plus 8 and an
 * equal share of what is left of the content width after the two margins (a negative share
 * when the labels do not fit, so all items shrink alike). Offsets are the running sums.
 */
export function layoutNavItems(contentWidth: number, labelWidths: readonly number[]): NavItemLayout {
  const natural = labelWidths.map((w) => w + 8);
  const sum = natural.reduce((a, b) => a + b, 0);
  const share = (contentWidth - 2 * NAV_ITEM_MARGIN - sum) / natural.length;
  const widths = natural.map((w) => w + share);
  const offsets: number[] = [];
  let running = 0;
  for (const w of widths) {
    offsets.push(running);
    running += w;
  }
  return { widths, offsets };
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The lens's position as a fractional item index at animation value t. */
export function lensPosition(from: number, index: number, t: number): number {
  return from + (index - from) * easeOutCubic(t);
}

export interface LensGeometry {
  /** From the bar's content edge. */
  readonly left: number;
  readonly width: number;
  /** How far the selected icon rises. */
  readonly lift: number;
}

/** Where the lens stands: between the two items around its position, stretched in mid-flight. */
export function lensGeometry(layout: NavItemLayout, position: number, t: number): LensGeometry {
  const last = layout.widths.length - 1;
  const lo = clamp(Math.floor(position), 0, last);
  const hi = clamp(Math.ceil(position), 0, last);
  const f = position - lo;
  const left = _lerp(layout.offsets[lo], layout.offsets[hi], f);
  const width = _lerp(layout.widths[lo], layout.widths[hi], f);
  const s = Math.sin(Math.PI * t);
  const grow = width * _stretch * s;
  return { left: left + NAV_ITEM_MARGIN - grow / 2, width: width + grow, lift: _maxLift * s };
}

/** The lens animation of the bar: a value 0..1 over 420 ms, restarted on every index change. */
export class _FloatingNavBarState extends ChangeNotifier {
  /** The fractional item position the lens starts from. */
  _from: number;
  private _index: number;
  private _value = 1;
  private _frame: number | null = null;
  private _startedAt: number | null = null;

  constructor(
    index: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super();
    this._from = index;
    this._index = index;
  }

  /** The animation value; 1 at rest. */
  get value(): number {
    return this._value;
  }

  get index(): number {
    return this._index;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** The lens position as a fractional item index. */
  get _position(): number {
    return lensPosition(this._from, this._index, this._value);
  }

  /** The owner shows another item: the lens starts from where it stands now, under the old index. */
  didUpdateIndex(index: number, reducedMotion: boolean): void {
    if (index === this._index) return;
    const from = this._position;
    this._index = index;
    this._cancel();
    if (reducedMotion) {
      this._from = index;
      this._value = 1;
    } else {
      this._from = from;
      this._value = 0;
      this._frame = this.frames.request(this._tick);
    }
    this.notifyListeners();
  }

  /** The bar is shown; a slide starts only when the index moves. */
  attach(): void {}

  /** The bar left the screen: a running slide ends where it was going. */
  detach(): void {
    this.stop();
  }

  /** Ends a running slide at once (the bar left the screen). */
  stop(): void {
    if (this._frame === null) return;
    this._cancel();
    this._value = 1;
    this.notifyListeners();
  }

  private readonly _tick = (time: number): void => {
    this._frame = null;
    this._startedAt ??= time;
    this._value = Math.min(1, (time - this._startedAt) / NAV_LENS_DURATION_MS);
    if (this._value < 1) this._frame = this.frames.request(this._tick);
    else this._startedAt = null;
    this.notifyListeners();
  };

  private _cancel(): void {
    if (this._frame !== null) this.frames.cancel(this._frame);
    this._frame = null;
    this._startedAt = null;
  }
}
