/** The three themes the user can choose; `id` is the text stored in preferences and on the server. */
export class AppThemeType {
  static readonly neon = new AppThemeType(0, 'neon', 'Neon', 'assets/images/logo_neon.png');
  static readonly hardJapan = new AppThemeType(1, 'hard_japan', 'Тёмная', 'assets/images/logo_hard_japan.png');
  static readonly lightJapan = new AppThemeType(2, 'light_japan', 'Светлая', 'assets/images/logo_light_japan.png');

  /** In declaration order. */
  static readonly values: readonly AppThemeType[] = [AppThemeType.neon, AppThemeType.hardJapan, AppThemeType.lightJapan];

  private constructor(
    readonly index: number,
    readonly id: string,
    readonly label: string,
    readonly logoAsset: string,
  ) {
    Object.freeze(this);
  }

  /** The theme whose id is exactly `id`, or undefined. Older ids are mapped by the theme provider first. */
  static parse(id: string | null | undefined): AppThemeType | undefined {
    if (typeof id !== 'string') return undefined;
    return AppThemeType.values.find((t) => t.id === id);
  }

  toString(): string {
    return this.id;
  }
}
