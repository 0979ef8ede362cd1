// The remote-control keys of the player on TV. The first press of a navigation key only
// brings the controls back; each back press peels one layer, the last one leaves the player.

import { isActivationKey, isBackKey } from '../../core/widgets/tv/remote_keys';

// With the activation keys, these bring hidden controls back; with the controls shown they move focus.
const _ARROW_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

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
  if (isBackKey(event.key)) return 'back';
  const navigation = isActivationKey(event) || _ARROW_KEYS.has(event.key);
  if (navigation && !controlsVisible) return 'showControls';
  return null;
}
