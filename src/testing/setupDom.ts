import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { navigator, overlays, rootNavigator } from '../navigation';
import { installMessageBar } from '../widgets/messageBar';

// Widgets show their messages in the app's snack bar, as the shell installs it at start-up.
installMessageBar(overlays);

// After each test (and after the test file's own afterEach, which Vitest runs first), even a
// failed one: unmount what it drew, then empty the app's stacks and its snack bar, which live in
// modules and outlive the view. A route closed with pop() stays in the stack for its leaving
// transition; left there it would be drawn again, beside the next test's screen.
afterEach(() => {
  cleanup();
  act(() => {
    navigator.clear();
    rootNavigator.clear();
    overlays.hideSnackBar();
  });
});
