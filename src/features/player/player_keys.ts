// The remote-control keys of the player on TV. The first press of a navigation key only
// brings the controls back; each back press peels one layer, the last one leaves the player.

/** Keys that close the top overlay, or leave the player when none is open. */
export const PLAYER_BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** Keys that bring hidden controls back; with the controls shown they move focus or activate. */
export const PLAYER_NAVIGATION_KEYS: ReadonlySet<string> = new Set([
  'Select',
  'Enter',
  'GamepadA',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);

/** Some browsers leave the gamepad's A button unnamed and give only its key code. */
const _GAMEPAD_A_KEY_CODE = 195;

export interface PlayerKeyLike {
  readonly type: string;
  readonly key: string;
  readonly keyCode?: number;
}

/**
 * `back`: close the top overlay, else leave the player; `showControls`: show the controls for a
 * while. Both mean the key is handled. Null: ignored, so focus movement and activation proceed.
 * Only key-down events count; the screen asks only on TV.
 */
export type PlayerTvKeyAction = 'back' | 'showControls';

export function playerTvKeyAction(event: PlayerKeyLike, controlsVisible: boolean): PlayerTvKeyAction | null {
  if (event.type !== 'keydown') return null;
  if (PLAYER_BACK_KEYS.has(event.key)) return 'back';
  const navigation =
    PLAYER_NAVIGATION_KEYS.has(event.key) || (event.key === 'Unidentified' && event.keyCode === _GAMEPAD_A_KEY_CODE);
  if (navigation && !controlsVisible) return 'showControls';
  return null;
}
