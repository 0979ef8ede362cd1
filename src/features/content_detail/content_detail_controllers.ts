// Small handles of the title page: the episode tabs and the composer's text, which its state
// keeps, and the scroll controllers and element handles of its viewport, which the view keeps.
// The views attach their elements to them.

import { ChangeNotifier, ValueNotifier } from '../../core/foundation/change_notifier';
import { clamp } from '../../core/foundation/clamp';

/** The episode tabs: 0 regular episodes, 1 compilations. Switching jumps; there is no animation. */
export class EpisodeTabController extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  /** Never true: a switch happens at once. */
  get indexIsChanging(): boolean {
    return false;
  }

  animateTo(index: number): void {
    const next = clamp(Math.trunc(index), 0, this.length - 1);
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }
}

/** A scrollable that a view attaches; offsets are in CSS pixels. */
export interface ScrollTarget {
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

export class DetailScrollController {
  private _target: ScrollTarget | null = null;

  get hasClients(): boolean {
    return this._target !== null;
  }

  attach(target: ScrollTarget): void {
    this._target = target;
  }

  detach(target: ScrollTarget): void {
    if (this._target === target) this._target = null;
  }

  /** Jumps to the offset clamped to the scrollable's range; nothing while none is attached. */
  jumpTo(offset: number): void {
    const target = this._target;
    if (target === null) return;
    target.jumpTo(clamp(offset, 0, Math.max(target.maxScrollExtent, 0)));
  }

  dispose(): void {
    this._target = null;
  }
}

/** The comment composer's text. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    this.value = value;
  }

  clear(): void {
    this.value = '';
  }
}

/** An element the state may ask to focus or to bring into view; the view fills `current`. */
export interface ElementHandle {
  current: { focus?(): void; scrollIntoView?(options?: { block?: 'start' | 'center' | 'end' | 'nearest'; behavior?: 'auto' | 'smooth' }): void } | null;
}

export function elementHandle(): ElementHandle {
  return { current: null };
}
