// The owner a player collaborator runs its timers on, attached as a shown screen's is.
import { LifecycleOwner } from '../../../core/foundation/lifecycle_owner';
import type { Clock } from '../../../core/platform/clock';

export function attachedOwner(clock: Clock): LifecycleOwner {
  const owner = new LifecycleOwner(clock);
  owner.attach();
  return owner;
}
