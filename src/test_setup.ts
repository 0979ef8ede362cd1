import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// The app runs under StrictMode, so every view test does too: effects run, clean up and run again.
configure({ reactStrictMode: true });

afterEach(() => cleanup());
