// The title page's account actions: favourite and notification state with their toggles, the
// user's rating (only the newest tap's answer shows), collections, share and the two sheets.

import type { ContentData } from '../../core/api/content_models';
import { ApiConstants, pathOrNull } from '../../core/constants/api_constants';
import { isPlatformChannelFailure } from '../../core/platform/channels';
import { platformLayers } from '../../core/platform/platform_layers';
import {
  COLLECTIONS_PATH,
  collectionChoices,
  mobileActionRows,
  ratingAverage,
  shareLink,
  telegramBotLink,
  type ContentDetailSheets,
  type MobileActionRow,
} from './content_detail_actions';
import { detailLauncher, type DetailPageContext } from './content_detail_context';
import { errorMessage } from '../../core/foundation/error_text';

const RATING_SNACK_MS = 2_000;

/** What the account actions read of the rest of the page and ask of it. */
export interface AccountActionsHost {
  /** The loaded detail; null before the load and for a missing title. */
  content(): ContentData | null;
  /** The detail as the service now has it (a saved rating moves its average). */
  replaceContent(content: ContentData): void;
  hasResume(): boolean;
  /** The phone sheet's "Начать сначала". */
  startFromBeginning(): void;
}

export class _DetailAccountActions {
  _isFavorite = false;
  _isSubscribed = false;
  _userRating: number | null = null;
  /** The user's rating as the service last confirmed it (or the loaded one); what a failed tap goes back to. */
  private _confirmedUserRating: number | null = null;
  /** Moves with every rating tap and every loaded rating; only the newest tap's answer shows. */
  private _ratingSeq = 0;
  /** Tap number of `_confirmedUserRating`; older confirmations never replace it. */
  private _confirmedRatingSeq = 0;
  /** Tap number whose failure was shown last; a later older confirmation may still correct the stars. */
  private _failedRatingSeq = -1;

  constructor(
    private readonly _page: DetailPageContext,
    private readonly _host: AccountActionsHost,
  ) {}

  private get _sheets(): ContentDetailSheets | null {
    return this._page.deps.sheets ?? null;
  }

  /** The loaded detail's rating supersedes the answers of taps still in flight. */
  applyLoadedRating(detail: ContentData | null): void {
    this._userRating = detail?.userRating ?? null;
    this._confirmedUserRating = this._userRating;
    this._confirmedRatingSeq = ++this._ratingSeq;
  }

  /** A new session: the heart, the bell and the stars were the previous user's. */
  resetForSession(): void {
    this._isFavorite = false;
    this._isSubscribed = false;
    this._userRating = null;
    this._confirmedUserRating = null;
  }

  // ---- follow-up loads ----

  async _loadFavoriteStatus(): Promise<void> {
    const page = this._page;
    const generation = page.api.authGeneration;
    try {
      if (!page.auth.isLoggedIn) return;
      const status = await page.service.getFavoriteStatus(page.widget.contentId);
      if (!page.mounted || page.api.authGeneration !== generation) return;
      this._isFavorite = status.is_favorite === true;
      page.changed();
    } catch {
      // The heart stays empty.
    }
  }

  async _loadSubscriptionStatus(): Promise<void> {
    const page = this._page;
    const generation = page.api.authGeneration;
    try {
      const status = await page.service.getSubscriptionStatus(page.widget.contentId);
      if (!page.mounted || page.api.authGeneration !== generation) return;
      this._isSubscribed = status.subscribed === true;
      page.changed();
    } catch {
      // The bell stays off.
    }
  }

  // ---- toggles ----

  /** Adds or removes the title in the favourites; only the service's answer moves the heart. */
  async _toggleFavorite(): Promise<void> {
    const page = this._page;
    if (!page.auth.isLoggedIn) {
      page.snack('Войдите в аккаунт, чтобы добавить в избранное');
      return;
    }
    try {
      const answer = await page.service.toggleFavorite(page.widget.contentId);
      if (page.mounted) {
        this._isFavorite = answer.is_favorite === true;
        page.changed();
      }
      await page.auth.loadProfileContent?.();
    } catch {
      // The heart keeps what it showed.
    }
  }

  /** Switches new-episode notifications; the service may ask for the messenger bot first. */
  async _toggleSubscription(): Promise<void> {
    const page = this._page;
    try {
      const answer = await page.service.toggleSubscription(page.widget.contentId);
      if (answer.needs_telegram === true) {
        if (!page.mounted) return;
        const link = telegramBotLink(answer);
        const open = (await this._sheets?.telegramDialog()) ?? false;
        if (open) void detailLauncher(page.deps).launchUrl(link, { mode: 'externalApplication' }).catch(() => false);
        return;
      }
      if (page.mounted) {
        this._isSubscribed = answer.subscribed === true;
        page.changed();
      }
    } catch {
      // Guests and refusals: the bell keeps what it showed.
    }
  }

  /**
   * Rates the title at once and sends it. Only the newest tap's answer shows; when it fails the
   * stars go back to the rating the service last confirmed.
   */
  async _submitRating(rating: number): Promise<void> {
    const page = this._page;
    const seq = ++this._ratingSeq;
    const generation = page.api.authGeneration;
    this._userRating = rating;
    page.changed();
    const answer = await page.service.submitRating(page.widget.contentId, rating);
    if (!page.mounted || page.api.authGeneration !== generation) return;

    const saved = answer !== null && answer.success === true;
    const newest = seq === this._ratingSeq;
    if (saved && seq > this._confirmedRatingSeq) {
      this._confirmedUserRating = rating;
      this._confirmedRatingSeq = seq;
      // The newest tap already failed and showed the older value; this confirmation is newer.
      const correctsFailure = !newest && this._failedRatingSeq === this._ratingSeq;
      if (newest || correctsFailure) this._applySavedRating(rating, ratingAverage(answer));
      if (newest) page.snack(`Оценка ${rating} сохранена`, RATING_SNACK_MS);
      return;
    }
    if (!newest) return;
    if (saved) {
      // A newer confirmation already holds; this answer of the same tap changes nothing.
      return;
    }
    this._failedRatingSeq = seq;
    page.snack('Не удалось сохранить оценку. Попробуйте ещё раз', RATING_SNACK_MS);
    this._userRating = this._confirmedUserRating;
    page.changed();
  }

  private _applySavedRating(rating: number, average: number): void {
    this._userRating = rating;
    const content = this._host.content();
    if (content !== null) this._host.replaceContent(content.copyWith({ rating: average, userRating: rating }));
    else this._page.changed();
  }

  // ---- collections and share ----

  /** Lets the user pick one of their collections and adds the title to it. */
  async _addToCollection(): Promise<void> {
    const page = this._page;
    const api = page.api;
    const generation = api.authGeneration;
    if (!page.auth.isLoggedIn) {
      page.snack('Войдите, чтобы использовать коллекции');
      return;
    }
    const list = await api.get(COLLECTIONS_PATH);
    if (!page.mounted || api.authGeneration !== generation) return;
    if (!list.isSuccess) {
      page.snack('Не удалось загрузить коллекции');
      return;
    }
    const collections = collectionChoices(list.json);
    if (collections.length === 0) {
      page.snack('Сначала создайте коллекцию в профиле');
      return;
    }
    const chosen = (await this._sheets?.collectionSheet(collections)) ?? null;
    if (chosen === null || !page.mounted || api.authGeneration !== generation) return;

    // An id that cannot go into a path fails like a refused request, and nothing is sent.
    const id = chosen.id;
    const path = id === null ? null : pathOrNull(() => ApiConstants.profileCollectionItems(id));
    const added = path === null ? null : await api.post(path, { body: { content_id: page.widget.contentId } });
    if (!page.mounted || api.authGeneration !== generation) return;
    page.snack(added !== null && added.isSuccess ? 'Добавлено в коллекцию' : 'Не удалось добавить в коллекцию');
  }

  /** Hands the title's link to the platform's share sheet, or copies it. */
  async _shareContent(): Promise<void> {
    const page = this._page;
    const content = this._host.content();
    if (content === null) return;
    const link = shareLink(content.slug);
    if (link === null) return;
    const channel = page.deps.share ?? platformLayers().platformChannel;
    try {
      const answer = await channel.shareContent({ url: link, title: content.title });
      if (answer?.value === true) return;
    } catch (error) {
      // No share method on this platform, or it failed: the clipboard takes the link.
      if (!isPlatformChannelFailure(error)) throw error;
    }
    try {
      await (page.deps.clipboard ?? (await platformLayers().clipboard.load())).writeText(link);
    } catch (error) {
      console.warn(`[ContentDetail] copying the link failed: ${errorMessage(error)}`);
      return;
    }
    if (page.mounted) page.snack('Ссылка скопирована');
  }

  /** The sheet with share and collection. */
  async _openContentActions(): Promise<void> {
    const choice = (await this._sheets?.contentActionsSheet()) ?? null;
    if (choice === 'share') await this._shareContent();
    else if (choice === 'collection') await this._addToCollection();
  }

  /** The rows the phone actions sheet shows now. */
  get _mobileActionRows(): MobileActionRow[] {
    return mobileActionRows(this._isSubscribed, this._host.hasResume());
  }

  /** The phone actions sheet: notifications, more actions and, with a resume point, start over. */
  async _mobileActions(): Promise<void> {
    const choice = (await this._sheets?.mobileActionsSheet(this._mobileActionRows)) ?? null;
    if (choice === 'notifications') await this._toggleSubscription();
    else if (choice === 'more') await this._openContentActions();
    else if (choice === 'fromStart') this._host.startFromBeginning();
  }
}
