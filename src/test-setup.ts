// Set-up of the component tests (jsdom).
import './common/antdReact19';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { dismissToast } from './common/toast';

afterEach(() => {
  cleanup();
  dismissToast();
});
