import { LirvaGlyph, type LirvaGlyphName, defineGlyphs } from '../../core/widgets/lirva_icon';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{person,lock,mail,visibility,visibility_off,login,person_add,palette,logout,chevron_right}.svg', { query: '?raw', import: 'default', eager: true }));

/** The pictograms the profile tab draws. */
export type ProfileIconName =
  | 'person'
  | 'lock'
  | 'email'
  | 'visibility'
  | 'visibility_off'
  | 'login'
  | 'person_add'
  | 'palette'
  | 'logout'
  | 'chevron_right';

// Each name maps to a drawing of the app's icon set; a name the set has no drawing for yet
// is left out, and controls that would show nothing but that icon are not offered.
const _glyphs: Readonly<Partial<Record<ProfileIconName, LirvaGlyphName>>> = {
  person: 'person',
  lock: 'lock',
  email: 'mail',
  visibility: 'visibility',
  visibility_off: 'visibility_off',
  login: 'login',
  person_add: 'person_add',
  palette: 'palette',
  logout: 'logout',
  chevron_right: 'chevron_right',
};

export function hasProfileIcon(name: ProfileIconName): boolean {
  return Object.hasOwn(_glyphs, name);
}

/** One pictogram in one tint; nothing when the icon set lacks it. */
export function ProfileIcon({ name, color, size }: { name: ProfileIconName; color: string; size: number }) {
  const glyph = Object.hasOwn(_glyphs, name) ? _glyphs[name] : undefined;
  return glyph === undefined ? null : <LirvaGlyph name={glyph} color={color} size={size} />;
}
