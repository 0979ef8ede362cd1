/*
 * Checks playerTvKeyAction row by row: each row pairs a key event and the visibility of the
 * controls with the expected action, null meaning the key is left to focus movement and
 * activation.
 */
import { describe, expect, it } from 'vitest';
import { playerTvKeyAction, type PlayerKeyLike, type PlayerTvKeyAction } from './player_keys';

const down = (key: string, keyCode?: number): PlayerKeyLike => ({ type: 'keydown', key, keyCode });

describe('playerTvKeyAction', () => {
  // The two Unidentified rows differ only in key code: 195 counts as activation and shows the
  // controls, 13 does not. Key-ups give null even for Escape, because the event type is checked
  // first.
  it.each<[string, PlayerKeyLike, boolean, PlayerTvKeyAction | null]>([
    ['Escape with controls shown', down('Escape'), true, 'back'],
    ['the remote Back while hidden', down('GoBack'), false, 'back'],
    ['Browser Back', down('BrowserBack'), true, 'back'],
    ['Arrow Down while hidden only shows the controls', down('ArrowDown'), false, 'showControls'],
    ['Enter while hidden', down('Enter'), false, 'showControls'],
    ['gamepad A without a name while hidden', down('Unidentified', 195), false, 'showControls'],
    ['Arrow Left while shown moves focus', down('ArrowLeft'), true, null],
    ['Select while shown activates the focused control', down('Select'), true, null],
    ['another key while hidden', down('MediaPlayPause'), false, null],
    ['an unnamed key of another code', down('Unidentified', 13), false, null],
    ['a key-up of Back', { type: 'keyup', key: 'Escape' }, true, null],
    ['a key-up of an arrow', { type: 'keyup', key: 'ArrowUp' }, false, null],
  ])('%s', (_, event, controlsVisible, action) => {
    expect(playerTvKeyAction(event, controlsVisible)).toBe(action);
  });
});
