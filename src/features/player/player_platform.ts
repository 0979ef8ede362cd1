// What start-up chooses the player's platform layer from: the back ends a controller plays
// through, and the page's orientation and system bars.
import { PluginNativePlayerViewHost } from './native_player_android_channel';
import { HtmlVideoPlayerEngine } from './native_player_engine';
import type { MobilePlayerBackend } from './mobile_native_player_controller';
import type { PlayerSystemUi } from './player_system_ui';

export { isMobilePlayerViewAvailable } from './native_player_android_channel';
export { WebPlayerSystemUi } from './player_system_ui';

export interface PlayerPlatform {
  /** A back end for a new controller, fixed for the controller's life. */
  createBackend(): MobilePlayerBackend;
  readonly systemUi: PlayerSystemUi;
}

/** The Android side's player view, reached through its plugin. */
export const androidViewBackend = (): MobilePlayerBackend => ({ kind: 'androidView', views: new PluginNativePlayerViewHost() });

/** The browser's video element with hls.js and dash.js. */
export const browserEngineBackend = (): MobilePlayerBackend => ({ kind: 'engine', engine: new HtmlVideoPlayerEngine() });
