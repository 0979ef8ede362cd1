// Texts of the profile settings sheet that depend on what the app knows.

/** The theme row's subtitle by theme index. */
export function themeSubtitle(index: number): string {
  if (index <= 0) return 'Neon';
  return index === 1 ? 'Тёмная' : 'Светлая';
}

/** The update row's subtitle: the installed version once known. */
export function updateSubtitle(version: string): string {
  return version === '' ? 'Приложение' : `Текущая версия: ${version}`;
}

/** The site row's subtitle: the service's bare host name. */
export function siteHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}
