// Inline banner slots of the list screens. No banner unit is served to this build yet, so a
// slot takes no space; hosts rely only on it sizing itself and never failing.

export interface YandexAdBannerSlimProps {
  /** Always given empty and never read. */
  text?: string;
}

/** The slim banner slot placed between rows of a list. */
export function YandexAdBannerSlim(_props: YandexAdBannerSlimProps) {
  return null;
}
