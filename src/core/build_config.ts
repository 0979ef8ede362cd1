/** Values fixed when the app is built (see the README's build settings). */
declare const __LIRVA_API_BASE_URL__: string;
declare const __LIRVA_APP_VERSION__: string;
declare const __LIRVA_BUILD_NUMBER__: string;
declare const __LIRVA_YOUTUBE_IFRAME_API_URL__: string;

export const BuildConfig = {
  /** The compiled-in default base URL, the one trusted entry. */
  defaultBaseUrl: __LIRVA_API_BASE_URL__,
  distributionChannel: 'store',
  appVersion: __LIRVA_APP_VERSION__,
  buildNumber: __LIRVA_BUILD_NUMBER__,
  /** The script of YouTube's IFrame Player API that the radio's YouTube page loads. */
  youtubeIframeApiUrl: __LIRVA_YOUTUBE_IFRAME_API_URL__,
  packageName: 'ru.lirva4k.app',
  /** Product token of the client in the User-Agent text. */
  productToken: 'Lirva4K',
} as const;
