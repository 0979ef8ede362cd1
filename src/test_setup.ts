import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadLazyParts } from './core/foundation/lazy_named';
import { choosePlatformLayers } from './core/platform/platform_layers';
import { testPlatformLayers } from './core/platform/testing/test_platform_layers';

// The app runs under StrictMode, so every view test does too: effects run, clean up and run again.
configure({ reactStrictMode: true });

// Code under test asks for the platform's layers as the app's start-up chose them.
choosePlatformLayers(testPlatformLayers());

// Dialogs, sheets and snack bars that load on first use are there from the start in component tests.
beforeAll(() => preloadLazyParts());
afterEach(() => cleanup());
