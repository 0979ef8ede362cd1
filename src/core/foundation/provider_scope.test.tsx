/*
 * Checks that a registry's lazy service survives the extra effect cleanup StrictMode performs on
 * mount, and is disposed once the scope really unmounts.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ProviderRegistry, ProviderScope, useProvider } from './provider_scope';

class Radio extends ChangeNotifier {}

function Reader() {
  useProvider(Radio);
  return null;
}

describe('ProviderScope', () => {
  it('under StrictMode keeps a lazy service that was built during the render, and disposes it when the scope goes', async () => {
    const disposed: Radio[] = [];
    const registry = new ProviderRegistry().lazy(Radio, () => new Radio(), (radio) => disposed.push(radio));
    const view = render(
      <StrictMode>
        <ProviderScope registry={registry}>
          <Reader />
        </ProviderScope>
      </StrictMode>,
    );
    // Lets the microtask queued by release run; by then the scope has retained the registry again,
    // so the holder count is 1 and nothing is disposed.
    await act(async () => {});
    expect(disposed).toEqual([]);
    const radio = registry.lookup(Radio);
    view.unmount();
    await act(async () => {});
    expect(disposed).toEqual([radio]);
  });
});
