/*
 * Drives PlayerGestureSurface with synthetic touches and checks which callback runs: a tap, a
 * double-tap seek, or none when a control or an inner surface takes the press. A tap held back for
 * a possible second press comes out only when the test advances the FakeClock it passed in. Where
 * the position matters, surfaces get a fixed rectangle after render and before the first press,
 * because the surface reads its rectangle at each pointer down.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { PlayerGestureSurface } from './player_gesture_surface';

function press(target: Element, x: number, y = 50) {
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', button: 0, clientX: x, clientY: y });
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', button: 0, clientX: x, clientY: y });
}

function placeSurfaces(left: number, width: number) {
  for (const surface of document.querySelectorAll('[data-player-gesture-surface]')) {
    vi.spyOn(surface, 'getBoundingClientRect').mockReturnValue(new DOMRect(left, 0, width, 300));
  }
}

describe('PlayerGestureSurface', () => {
  it('turns presses into taps and double taps measured on the surface itself', async () => {
    const clock = new FakeClock();
    const onTap = vi.fn();
    const onDoubleTapSeek = vi.fn();
    render(
      <PlayerGestureSurface clock={clock} onTap={onTap} onDoubleTapSeek={onDoubleTapSeek}>
        <div data-testid="video" />
      </PlayerGestureSurface>,
    );
    placeSurfaces(100, 400);
    const video = screen.getByTestId('video');
    press(video, 250);
    // With onDoubleTapSeek set, the tap is held for 300 ms, so it is reported only at the end of
    // this wait.
    await clock.advance(300);
    expect(onTap).toHaveBeenCalledTimes(1);
    // x 250 on a surface starting at 100 is local 150: the left half.
    press(video, 250);
    press(video, 250);
    // Only 70 px from the previous press, but that pair is already spent, so this press starts a
    // new one. Local x is 320 - 100 = 220, past the middle at 200, hence +15.
    press(video, 320);
    press(video, 320);
    expect(onDoubleTapSeek.mock.calls).toEqual([[-15], [15]]);
  });

  it('leaves presses on controls to them, and an inner surface keeps its touches from the outer one', async () => {
    const clock = new FakeClock();
    const outerTap = vi.fn();
    const innerTap = vi.fn();
    const onClick = vi.fn();
    render(
      <PlayerGestureSurface clock={clock} onTap={outerTap}>
        <button type="button" onClick={onClick}>
          Пауза
        </button>
        <div style={{ position: 'absolute', inset: 0 }}>
          <PlayerGestureSurface clock={clock} onTap={innerTap}>
            <div data-testid="hidden-controls" />
          </PlayerGestureSurface>
        </div>
      </PlayerGestureSurface>,
    );
    placeSurfaces(0, 400);
    const button = screen.getByRole('button', { name: 'Пауза' });
    press(button, 20);
    fireEvent.click(button);
    press(screen.getByTestId('hidden-controls'), 200);
    // Long enough for a delayed tap on the outer surface to show up before the counts are read.
    await clock.advance(1000);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(innerTap).toHaveBeenCalledTimes(1);
    expect(outerTap).not.toHaveBeenCalled();
  });

  it('follows the newest callbacks', async () => {
    const clock = new FakeClock();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, container } = render(<PlayerGestureSurface clock={clock} onTap={first} />);
    rerender(<PlayerGestureSurface clock={clock} onTap={second} />);
    press(container.firstElementChild!, 10);
    expect(first).not.toHaveBeenCalled();
    // No clock step is needed: without onDoubleTapSeek the tap is reported on pointer up.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
