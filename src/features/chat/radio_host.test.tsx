/*
 * Checks that the radio host can start showing a player around its child without remounting that
 * child. The slot begins without a service, the child counts its own unmounts, and obtaining the
 * radio afterwards must leave that count at zero.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/provider_scope';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { RadioPlaybackSlot } from '../../core/services/radio_playback';
import type { RadioPlaybackService } from '../../core/services/radio_playback_service';
import { RadioPlaybackHost } from './radio_widgets';

/**
 * Carries just the fields the host needs here, with no session and no controllers.
 */
class FakeRadio extends ChangeNotifier {
  session: object | null = null;
  youtubeController = null;
  videoController = null;
  sessionToken = 0;
}

describe('RadioPlaybackHost', () => {
  it('keeps what it hosts when the radio service comes up: the routes are not built again', async () => {
    const registry = new ProviderRegistry();
    const slot = new RadioPlaybackSlot(() => new FakeRadio() as unknown as RadioPlaybackService);
    registry.value(RadioPlaybackSlot, slot);
    let unmounts = 0;
    function Routes() {
      // With an empty dependency list the cleanup runs on unmount, not on a re-render, so the
      // counter measures lost child state.
      useEffect(() => () => void unmounts++, []);
      return <p>Страница</p>;
    }
    render(
      <ProviderScope registry={registry}>
        <RadioPlaybackHost child={<Routes />} />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('radio-host')).toBeNull();
    // StrictMode's own trial unmount is behind us.
    unmounts = 0;
    // The chat screen opens and asks for the radio.
    await act(async () => {
      // The slot's factory ignores the class passed here and returns the fake.
      slot.obtainWith(class {} as unknown as typeof RadioPlaybackService);
      await flushMicrotasks();
    });
    expect(screen.getByTestId('radio-host')).toBeTruthy();
    expect(unmounts).toBe(0);
  });
});
