/** The name shown for the account: its user name, or "Пользователь" when it has none. */
export function profileDisplayName(username: string): string {
  return username === '' ? 'Пользователь' : username;
}

/** The role line: the account's role, with " · Premium" for premium accounts. */
export function profileRoleLine(roleDisplay: string, isPremium: boolean): string {
  return isPremium ? `${roleDisplay} · Premium` : roleDisplay;
}
