// Shared set-up for the app's tests (jsdom).
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { createMemoryStorage, setPreferencesStorage } from './platform/preferences';

// Pages are fetched when first shown, and in tests their modules are compiled at that moment:
// the registration page with its date pickers takes over a second when the whole suite runs.
configure({ asyncUtilTimeout: 4000 });

beforeEach(() => {
  // Each test starts on an empty device.
  setPreferencesStorage(createMemoryStorage());
});

afterEach(() => {
  cleanup();
  setPreferencesStorage(null);
});
