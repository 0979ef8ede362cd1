import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadLazyParts } from './core/foundation/lazy_named';

// The app runs under StrictMode, so every view test does too: effects run, clean up and run again.
configure({ reactStrictMode: true });

// Dialogs, sheets and snack bars that load on first use are there from the start in component tests.
beforeAll(() => preloadLazyParts());
afterEach(() => cleanup());
