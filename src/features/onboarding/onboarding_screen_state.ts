import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { errorDescription } from '../../core/foundation/error_text';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';

export const ONBOARDING_SKIP_LABEL = 'Пропустить';
export const ONBOARDING_SHOW_ALL_LABEL = 'Показать всё';
export const ONBOARDING_APPLY_LABEL = 'Применить';

export interface OnboardingTypeInfo {
  readonly label: string;
  /** Name of the icon in the app's icon set, as the filter's type table gives it. */
  readonly icon: string;
}

export interface OnboardingScreenStateDeps {
  /** The content-type filter of the provider scope. */
  filter: Pick<ContentFilterProvider, 'apply'>;
  /** The root's completion step; it stores the first-launch marker. */
  onDone: () => unknown;
}

/**
 * The first-launch type selector's state: the chosen keys and the two ways out.
 *
 * The choice is stored before the root is told that onboarding is done, so the first-launch
 * marker is never written while the choice could still be lost; a failure on either step
 * leaves the screen in place to try again.
 */
export class OnboardingScreenState extends ChangeNotifier {
  /** The seven types in the filter's order. */
  readonly _types: ReadonlyMap<string, OnboardingTypeInfo> = new Map(
    ContentFilterProvider.availableTypes.map((t) => [t.key, { label: t.label, icon: t.icon }]),
  );
  private readonly _selected = new Set<string>();
  /** Skip or apply is under way; it runs to the end once. */
  private _finishing = false;
  private readonly _owner = new LifecycleOwner();
  private _deps: OnboardingScreenStateDeps;

  constructor(deps: OnboardingScreenStateDeps) {
    super();
    this._deps = deps;
  }

  get deps(): OnboardingScreenStateDeps {
    return this._deps;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The view was rendered with new callbacks; the next step uses them. */
  didUpdateDeps(deps: OnboardingScreenStateDeps): void {
    this._deps = deps;
  }

  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  get finishing(): boolean {
    return this._finishing;
  }

  /** "Показать всё" while nothing is chosen (an empty choice shows every type), else "Применить". */
  get applyLabel(): string {
    return this._selected.size === 0 ? ONBOARDING_SHOW_ALL_LABEL : ONBOARDING_APPLY_LABEL;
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

  _toggle(key: string): void {
    if (!this._types.has(key)) return;
    if (this._selected.has(key)) this._selected.delete(key);
    else this._selected.add(key);
    this.notifyListeners();
  }

  /** Leaves without touching the filter: on a first launch it is empty, so every type stays visible. */
  async _skip(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    await this._finish();
  }

  /** Stores the choice (empty means all types), then ends onboarding. */
  async _apply(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    try {
      await this.deps.filter.apply([...this._selected]);
    } catch (error) {
      console.warn(`OnboardingScreen._apply error: ${errorDescription(error)}`);
      this._finishing = false;
      return;
    }
    await this._finish();
  }

  private async _finish(): Promise<void> {
    if (!this.mounted) {
      this._finishing = false;
      return;
    }
    try {
      await this.deps.onDone();
    } catch (error) {
      // The marker was not written; onboarding stays so that it can end properly.
      console.warn(`OnboardingScreen.onDone error: ${errorDescription(error)}`);
      this._finishing = false;
    }
  }
}
