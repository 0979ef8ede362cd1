// The profile edit sheet: four drafts taken when it opens, and one save at a time. A refused
// save keeps the sheet and what was typed, so nothing is lost to a bad answer.

import type { AuthResult, AuthService } from '../../core/api/auth_service';
import type { JsonObject } from '../../core/api/json_read';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { graphemeCount, takeGraphemes } from '../../core/widgets/graphemes';

export const SAVE_FAILED_TEXT = 'Ошибка';

/** Each field's limit in characters; the year takes digits only. */
export const EDIT_LIMITS = { username: 150, bio: 500, country: 100, birthYear: 4 } as const;

export type ProfileDraftField = keyof typeof EDIT_LIMITS;
export type ProfileDrafts = Record<ProfileDraftField, string>;

type _Account = Pick<AuthService, 'username' | 'bio' | 'country' | 'birthYear' | 'updateProfile'>;

/** What a field keeps of a typed text: at most its limit, and for the year only the digits. */
export function editedDraft(field: ProfileDraftField, text: string): string {
  const kept = field === 'birthYear' ? text.replace(/[^0-9]/g, '') : text;
  return takeGraphemes(kept, EDIT_LIMITS[field]);
}

/** The counter under a field: characters typed against the limit. */
export function draftCounter(field: ProfileDraftField, text: string): string {
  return `${graphemeCount(text)}/${EDIT_LIMITS[field]}`;
}

/** The fields sent on save, in this order; the year as a number, null when empty or not a number. */
export function profileSaveMap(drafts: ProfileDrafts): JsonObject {
  const year = drafts.birthYear.trim();
  return {
    username: drafts.username.trim(),
    bio: drafts.bio.trim(),
    country: drafts.country.trim(),
    birth_year: /^[0-9]+$/.test(year) ? Number(year) : null,
  };
}

export interface ProfileEditSheetDeps {
  /** Closes the sheet (only called while it is open). */
  close(): void;
  showSnack(message: string): void;
}

export class ProfileEditSheetState extends ChangeNotifier {
  readonly drafts: ProfileDrafts;
  /** A save is on its way; "Сохранить" is busy and sends nothing more. */
  _saving = false;
  private readonly _owner = new LifecycleOwner();

  constructor(
    readonly auth: _Account,
    private readonly _deps: ProfileEditSheetDeps,
  ) {
    super();
    this.drafts = {
      username: auth.username,
      bio: auth.bio,
      country: auth.country,
      birthYear: auth.birthYear === null ? '' : String(auth.birthYear),
    };
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    this._owner.attach();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  setDraft(field: ProfileDraftField, text: string): void {
    this.drafts[field] = editedDraft(field, text);
    this.notifyListeners();
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this.notifyListeners();
    let result: AuthResult | null;
    try {
      result = await this.auth.updateProfile(profileSaveMap(this.drafts));
    } catch {
      result = null;
    }
    this._saving = false;
    // Closed meanwhile: the account service has already taken what it got.
    if (!this.mounted) return;
    if (result?.success === true) {
      this._deps.close();
      return;
    }
    this._deps.showSnack(result?.message || SAVE_FAILED_TEXT);
    this.notifyListeners();
  }
}
