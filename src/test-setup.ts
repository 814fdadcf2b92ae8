// Set-up of the component tests (jsdom).
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { dismissToast } from './overlays/toast';
import { guardConsole } from './testing/console';

// A test that makes the code write to the console captures the lines and checks them.
guardConsole();

afterEach(() => {
  cleanup();
  dismissToast();
});

// jsdom paints nothing: its frames come at once (a task away), not on a 60 Hz clock, so work
// put after a frame runs as soon as the test lets the page's tasks run.
if (typeof window !== 'undefined') {
  window.requestAnimationFrame = (callback: FrameRequestCallback) => window.setTimeout(() => callback(performance.now()), 0);
  window.cancelAnimationFrame = (handle: number) => window.clearTimeout(handle);
}
