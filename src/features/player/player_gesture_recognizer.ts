// Taps, double taps and drags over the video, recognised from raw pointer events,
// and the thresholds the player screen applies to the drags it is handed.

import { systemClock, type Clock, type TimerHandle } from '../../core/platform/clock';

/** A second tap must go down this soon after the first one went up. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** ... and this close to it. */
export const DOUBLE_TAP_SLOP = 100;
export const DOUBLE_TAP_SEEK_SECONDS = 15;
/** Movement past which a touch is no tap and may become a drag. */
export const TOUCH_SLOP = 18;
/** A mouse is steadier than a finger. */
export const MOUSE_SLOP = 4;
/** A drag released slower than this ends without a fling. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
/** Pointer samples older than this at release do not count towards the velocity. */
const _VELOCITY_WINDOW_MS = 100;
/** A pointer that rested this long before release has stopped. */
const _POINTER_STOPPED_MS = 40;
const _MAX_SAMPLES = 20;

/** Horizontal swipes that start this close to the left edge never change the episode. */
export const EPISODE_SWIPE_MIN_START_X = 44;
export const EPISODE_SWIPE_MIN_VELOCITY = 220;
/** Only drags starting in the right 40 % of the screen change the volume. */
export const VOLUME_DRAG_ZONE_START = 0.6;
export const VOLUME_STEP_PIXELS = 18;
export const VOLUME_STEP = 0.06;
/** A vertical fling at least this fast outside the volume zone brings the controls back. */
export const REVEAL_FLING_VELOCITY = 120;
/** The phone's exit strip along the left edge, and the fling to the right that leaves the player. */
export const LEFT_EDGE_STRIP_WIDTH = 28;
export const LEFT_EDGE_EXIT_VELOCITY = 280;

export interface GestureOffset {
  readonly x: number;
  readonly y: number;
}

export interface PlayerDragStartDetails {
  /** Where the pointer went down, in the display area. */
  readonly globalPosition: GestureOffset;
  /** The same point relative to the surface. */
  readonly localPosition: GestureOffset;
}

export interface PlayerDragUpdateDetails {
  readonly globalPosition: GestureOffset;
  readonly localPosition: GestureOffset;
  /** Movement since the last update (since the pointer went down for the first one). */
  readonly delta: GestureOffset;
  /** `delta` along the drag's axis. */
  readonly primaryDelta: number;
}

export interface PlayerDragEndDetails {
  /** Release velocity in px/s; zero when the drag did not end in a fling. */
  readonly velocity: GestureOffset;
  /** `velocity` along the drag's axis. */
  readonly primaryVelocity: number;
}

export interface PlayerGestureCallbacks {
  onTap?: () => void;
  /** −15 for a double tap on the left half of the surface, +15 on the right half. */
  onDoubleTapSeek?: (seconds: number) => void;
  onHorizontalDragStart?: (details: PlayerDragStartDetails) => void;
  onHorizontalDragEnd?: (details: PlayerDragEndDetails) => void;
  onVerticalDragStart?: (details: PlayerDragStartDetails) => void;
  onVerticalDragUpdate?: (details: PlayerDragUpdateDetails) => void;
  onVerticalDragEnd?: (details: PlayerDragEndDetails) => void;
  /**
   * With this set, a horizontal drag that starts in the left edge strip belongs to the strip:
   * it is not reported as a drag, and it calls this when released fast enough to the right.
   * Taps in the strip stay taps.
   */
  onLeftEdgeFling?: () => void;
}

/** One pointer event as the surface sees it. */
export interface GesturePointer {
  readonly pointerId: number;
  /** "mouse", "touch" or "pen". */
  readonly pointerType: string;
  /** Mouse button of a press; only the main one (0) starts a gesture. */
  readonly button?: number;
  readonly globalX: number;
  readonly globalY: number;
  readonly localX: number;
  readonly localY: number;
  /** The surface's current width. */
  readonly surfaceWidth: number;
}

interface _Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

interface _Track {
  readonly pointerId: number;
  readonly slop: number;
  readonly down: GesturePointer;
  /** The second press of a possible double tap. */
  readonly secondTap: boolean;
  phase: 'pending' | 'horizontal' | 'vertical' | 'edge';
  /** Moved too far to be a tap. */
  tapCancelled: boolean;
  last: GesturePointer;
  samples: _Sample[];
}

interface _PendingTap {
  readonly timer: TimerHandle;
  readonly globalX: number;
  readonly globalY: number;
}

const _zero: GestureOffset = Object.freeze({ x: 0, y: 0 });

/**
 * Turns the pointer events of one surface into taps, double taps and drags. One pointer at a
 * time; others are ignored while it is down. A tap waits for a possible second tap only when
 * double taps are wanted.
 */
export class PlayerGestureRecognizer {
  callbacks: PlayerGestureCallbacks;
  private _track: _Track | null = null;
  private _pendingTap: _PendingTap | null = null;
  /** Local x of the last double-tap-down; null when no double tap is under way. */
  private _doubleTapX: number | null = null;
  private _disposed = false;

  constructor(
    callbacks: PlayerGestureCallbacks,
    private readonly clock: Clock = systemClock,
  ) {
    this.callbacks = callbacks;
  }

  /** Whether the surface is following this pointer (its events then belong to the surface). */
  tracks(pointerId: number): boolean {
    return this._track?.pointerId === pointerId;
  }

  pointerDown(p: GesturePointer): boolean {
    if (this._disposed || this._track) return false;
    if (p.pointerType === 'mouse' && (p.button ?? 0) !== 0) return false;
    let secondTap = false;
    const pending = this._pendingTap;
    if (pending) {
      if (this.callbacks.onDoubleTapSeek && Math.hypot(p.globalX - pending.globalX, p.globalY - pending.globalY) <= DOUBLE_TAP_SLOP) {
        this.clock.clearTimeout(pending.timer);
        secondTap = true;
        this._doubleTapX = p.localX;
      } else {
        this._flushPendingTap();
      }
    }
    this._track = {
      pointerId: p.pointerId,
      slop: p.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      down: p,
      secondTap,
      phase: 'pending',
      tapCancelled: false,
      last: p,
      samples: [{ t: this.clock.now(), x: p.globalX, y: p.globalY }],
    };
    return true;
  }

  pointerMove(p: GesturePointer): void {
    const track = this._track;
    if (!track || track.pointerId !== p.pointerId) return;
    this._sample(track, p);
    if (track.phase === 'pending') this._maybeAccept(track, p);
    if (track.phase === 'vertical') this._verticalUpdate(track, p);
    else track.last = p;
  }

  pointerUp(p: GesturePointer): void {
    const track = this._track;
    if (!track || track.pointerId !== p.pointerId) return;
    this._sample(track, p);
    if (track.phase === 'pending') this._maybeAccept(track, p);
    if (track.phase === 'vertical') this._verticalUpdate(track, p);
    this._track = null;
    switch (track.phase) {
      case 'horizontal':
        this.callbacks.onHorizontalDragEnd?.(this._endDetails(track, 'x'));
        return;
      case 'edge':
        if (this._endDetails(track, 'x').primaryVelocity > LEFT_EDGE_EXIT_VELOCITY) this.callbacks.onLeftEdgeFling?.();
        return;
      case 'vertical':
        this.callbacks.onVerticalDragEnd?.(this._endDetails(track, 'y'));
        return;
      case 'pending':
        if (!track.tapCancelled) this._tapUp(track);
    }
  }

  /** The system took the pointer: a drag ends without a fling, a tap does not happen. */
  pointerCancel(p: GesturePointer): void {
    const track = this._track;
    if (!track || track.pointerId !== p.pointerId) return;
    this._track = null;
    const stopped: PlayerDragEndDetails = { velocity: _zero, primaryVelocity: 0 };
    if (track.phase === 'horizontal') this.callbacks.onHorizontalDragEnd?.(stopped);
    else if (track.phase === 'vertical') this.callbacks.onVerticalDragEnd?.(stopped);
    else if (track.phase === 'pending' && track.secondTap && !track.tapCancelled) this._cancelDoubleTap();
  }

  /**
   * The surface left the screen: every pending gesture is dropped (a tap still waiting for its
   * second press is not reported). The surface may be shown again and recognise anew.
   */
  detach(): void {
    if (this._pendingTap) this.clock.clearTimeout(this._pendingTap.timer);
    this._pendingTap = null;
    this._track = null;
    this._doubleTapX = null;
  }

  /** Like `detach`, and final: no pointer is followed afterwards. */
  dispose(): void {
    this._disposed = true;
    this.detach();
  }

  private _sample(track: _Track, p: GesturePointer): void {
    track.samples.push({ t: this.clock.now(), x: p.globalX, y: p.globalY });
    if (track.samples.length > _MAX_SAMPLES) track.samples.shift();
  }

  private _maybeAccept(track: _Track, p: GesturePointer): void {
    const dx = Math.abs(p.globalX - track.down.globalX);
    const dy = Math.abs(p.globalY - track.down.globalY);
    if (dx <= track.slop && dy <= track.slop) return;
    if (!track.tapCancelled) {
      track.tapCancelled = true;
      if (track.secondTap) this._cancelDoubleTap();
    }
    const cb = this.callbacks;
    const inEdgeStrip = cb.onLeftEdgeFling !== undefined && track.down.localX < LEFT_EDGE_STRIP_WIDTH;
    const wantsHorizontal = inEdgeStrip || cb.onHorizontalDragStart !== undefined || cb.onHorizontalDragEnd !== undefined;
    const wantsVertical =
      cb.onVerticalDragStart !== undefined || cb.onVerticalDragUpdate !== undefined || cb.onVerticalDragEnd !== undefined;
    const horizontal = wantsHorizontal && dx > track.slop;
    const vertical = wantsVertical && dy > track.slop;
    if (horizontal && (!vertical || dx >= dy)) {
      track.phase = inEdgeStrip ? 'edge' : 'horizontal';
      if (!inEdgeStrip) cb.onHorizontalDragStart?.(_startDetails(track.down));
    } else if (vertical) {
      track.phase = 'vertical';
      cb.onVerticalDragStart?.(_startDetails(track.down));
      // The first update carries the movement since the press, so no distance is lost.
      track.last = track.down;
    }
  }

  private _verticalUpdate(track: _Track, p: GesturePointer): void {
    const delta = { x: p.globalX - track.last.globalX, y: p.globalY - track.last.globalY };
    track.last = p;
    if (delta.x === 0 && delta.y === 0) return;
    this.callbacks.onVerticalDragUpdate?.({
      globalPosition: { x: p.globalX, y: p.globalY },
      localPosition: { x: p.localX, y: p.localY },
      delta,
      primaryDelta: delta.y,
    });
  }

  private _endDetails(track: _Track, axis: 'x' | 'y'): PlayerDragEndDetails {
    const velocity = _releaseVelocity(track.samples);
    if (velocity === null) return { velocity: _zero, primaryVelocity: 0 };
    const primary = axis === 'x' ? velocity.x : velocity.y;
    return { velocity, primaryVelocity: primary };
  }

  private _tapUp(track: _Track): void {
    if (track.secondTap) {
      this._pendingTap = null;
      const x = this._doubleTapX;
      if (x === null) return;
      this._doubleTapX = null;
      this.callbacks.onDoubleTapSeek?.(doubleTapSeekSeconds(x, track.down.surfaceWidth));
      return;
    }
    if (!this.callbacks.onDoubleTapSeek) {
      this.callbacks.onTap?.();
      return;
    }
    const timer = this.clock.setTimeout(() => {
      if (this._pendingTap?.timer !== timer) return;
      this._pendingTap = null;
      this.callbacks.onTap?.();
    }, DOUBLE_TAP_TIMEOUT_MS);
    this._pendingTap = { timer, globalX: track.down.globalX, globalY: track.down.globalY };
  }

  /** The second press turned into something else: forget it, and the first press was a tap. */
  private _cancelDoubleTap(): void {
    this._doubleTapX = null;
    this._flushPendingTap();
  }

  private _flushPendingTap(): void {
    const pending = this._pendingTap;
    if (!pending) return;
    this._pendingTap = null;
    this.clock.clearTimeout(pending.timer);
    this.callbacks.onTap?.();
  }
}

function _startDetails(p: GesturePointer): PlayerDragStartDetails {
  return { globalPosition: { x: p.globalX, y: p.globalY }, localPosition: { x: p.localX, y: p.localY } };
}

/** Velocity over the last moments before release; null when the pointer stopped or moved too slowly. */
function _releaseVelocity(samples: readonly _Sample[]): GestureOffset | null {
  const last = samples[samples.length - 1];
  if (!last) return null;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i];
    if (last.t - s.t > _VELOCITY_WINDOW_MS) break;
    // A rest before the release means the finger stopped.
    if (samples[i + 1].t - s.t > _POINTER_STOPPED_MS) break;
    first = s;
  }
  const dt = last.t - first.t;
  if (dt <= 0) return null;
  let vx = ((last.x - first.x) * 1000) / dt;
  let vy = ((last.y - first.y) * 1000) / dt;
  const speed = Math.hypot(vx, vy);
  if (speed < MIN_FLING_VELOCITY) return null;
  if (speed > MAX_FLING_VELOCITY) {
    vx = (vx * MAX_FLING_VELOCITY) / speed;
    vy = (vy * MAX_FLING_VELOCITY) / speed;
  }
  return { x: vx, y: vy };
}

// The screen's handling of the drags it is handed. The screen keeps the drag start and the
// unspent volume movement in its own fields and asks these for the decision.

/** −15 left of the middle of the surface, +15 from the middle on. */
export function doubleTapSeekSeconds(localX: number, surfaceWidth: number): number {
  return localX < surfaceWidth / 2 ? -DOUBLE_TAP_SEEK_SECONDS : DOUBLE_TAP_SEEK_SECONDS;
}

/**
 * Where a finished horizontal swipe moves in the playlist: to the right the previous entry,
 * to the left the next one. `startX` is the drag's start (half the screen when unknown).
 * The screen also ignores swipes while the panel or the settings are open.
 */
export function episodeSwipeDirection(args: {
  readonly startX: number | null;
  readonly velocity: number;
  readonly screenWidth: number;
  readonly playlistLength: number;
}): 'previous' | 'next' | null {
  const startX = args.startX ?? args.screenWidth / 2;
  if (startX <= EPISODE_SWIPE_MIN_START_X) return null;
  if (Math.abs(args.velocity) < EPISODE_SWIPE_MIN_VELOCITY) return null;
  if (args.playlistLength <= 1) return null;
  return args.velocity > 0 ? 'previous' : 'next';
}

/** True when a drag that started at `startX` (0 when unknown) lies in the volume zone. */
export function isInVolumeDragZone(startX: number | null, screenWidth: number): boolean {
  return (startX ?? 0) >= VOLUME_DRAG_ZONE_START * screenWidth;
}

/**
 * One vertical update of a volume drag: adds the movement to the unspent movement and turns
 * every whole 18 px into a 6 % step (upwards louder), keeping the remainder. Null when the
 * drag started outside the volume zone; `volumeDelta` null when no whole step is there yet.
 */
export function volumeDragUpdate(args: {
  readonly startX: number | null;
  readonly screenWidth: number;
  readonly accumulated: number;
  readonly deltaY: number;
}): { readonly accumulated: number; readonly volumeDelta: number | null } | null {
  if (!isInVolumeDragZone(args.startX, args.screenWidth)) return null;
  const accumulated = args.accumulated + args.deltaY;
  if (Math.abs(accumulated) < VOLUME_STEP_PIXELS) return { accumulated, volumeDelta: null };
  const steps = Math.trunc(accumulated / VOLUME_STEP_PIXELS);
  return { accumulated: accumulated - steps * VOLUME_STEP_PIXELS, volumeDelta: -steps * VOLUME_STEP };
}

/** A fast vertical fling outside the volume zone while the controls are hidden shows them. */
export function revealsControlsOnVerticalFling(args: {
  readonly startX: number | null;
  readonly screenWidth: number;
  readonly velocity: number;
  readonly controlsVisible: boolean;
}): boolean {
  return (
    !isInVolumeDragZone(args.startX, args.screenWidth) &&
    !args.controlsVisible &&
    Math.abs(args.velocity) >= REVEAL_FLING_VELOCITY
  );
}
