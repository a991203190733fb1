// Shared set-up for the app's tests (jsdom).
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { createMemoryStorage, setPreferencesStorage } from './platform/preferences';

beforeEach(() => {
  // Each test starts on an empty device.
  setPreferencesStorage(createMemoryStorage());
});

afterEach(() => {
  cleanup();
  setPreferencesStorage(null);
});
