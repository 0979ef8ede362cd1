import { ChangeNotifier } from '../foundation/change_notifier';
import { LifecycleOwner } from '../foundation/lifecycle_owner';
import type { StateObject } from '../foundation/use_state_object';
import { NATIVE_AD_CHANNEL_PREFIX, type MethodCall, type MethodChannel, type NativeAdPlatform } from '../services/native_ad_view';

/** Smaller height changes than this are not worth a relayout. */
const HEIGHT_SLACK = 1;

/** One native ad view: 1 px high until the Android side reports its height, hidden for good at 0. */
export class _NativePlacementState extends ChangeNotifier implements StateObject {
  private readonly _owner = new LifecycleOwner();
  private _channel: MethodChannel | null = null;
  private _height = 1;
  private _hidden = false;
  private _viewId: number | null = null;

  constructor(private readonly platform: Pick<NativeAdPlatform, 'channel'>) {
    super();
  }

  get height(): number {
    return this._height;
  }
  get hidden(): boolean {
    return this._hidden;
  }

  attach(): void {
    if (this._owner.attach() && this._viewId !== null) this._openChannel(this._viewId);
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** The platform view with `id` exists: follow its channel until the view goes. */
  readonly onPlatformViewCreated = (id: number): void => {
    // The view's own effect may run before this state is attached; attach opens the channel then.
    this._viewId = id;
    if (this._owner.attached) this._openChannel(id);
  };

  private _openChannel(id: number): void {
    const channel = this.platform.channel(NATIVE_AD_CHANNEL_PREFIX + id);
    this._channel = channel;
    channel.setMethodCallHandler(this._handle);
    this._owner.own(() => {
      channel.setMethodCallHandler(null);
      if (this._channel === channel) this._channel = null;
    });
  }

  private readonly _handle = async (call: MethodCall): Promise<unknown> => {
    if (call.method !== 'height') return null;
    if (typeof call.args !== 'number' || Number.isNaN(call.args)) throw new TypeError('height: expected a number');
    if (!this._owner.attached || this._hidden) return null;
    const v = call.args;
    if (v <= 0) {
      this._hidden = true;
      this.notifyListeners();
    } else if (Math.abs(this._height - v) > HEIGHT_SLACK) {
      this._height = v;
      this.notifyListeners();
    }
    return null;
  };
}
