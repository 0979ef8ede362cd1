// The remote's Back and activation keys, as every screen and the TV focus layer read them.

const _backKeys: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** Some browsers leave the gamepad's A button unnamed and give only its key code. */
const _gamepadAKeyCode = 195;

/** The remote's Back as a key (Escape on a keyboard). */
export function isBackKey(key: string): boolean {
  return _backKeys.has(key);
}

/** Keys that activate the focused control: Enter (also the D-pad centre on Android), Select, gamepad A. */
export function isActivationKey(event: { readonly key: string; readonly keyCode?: number }): boolean {
  const { key } = event;
  if (key === 'Enter' || key === 'Select' || key === 'GamepadA') return true;
  return key === 'Unidentified' && event.keyCode === _gamepadAKeyCode;
}
