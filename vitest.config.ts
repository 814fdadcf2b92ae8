import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: ['HYT_'],
  define: { __APP_VERSION__: JSON.stringify('1.0.0-test') },
  test: {
    // Its ES build has extensionless imports that plain Node cannot load: let Vite transform it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'gateway/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Tests of several gateway processes on one PostgreSQL database run in gateway-postgres only.
          exclude: ['**/*.pg.test.ts', '**/node_modules/**'],
          setupFiles: ['src/testing/nodeSetup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          // The gateway's own tests once more, on a PostgreSQL server the run starts.
          name: 'gateway-postgres',
          environment: 'node',
          include: ['gateway/**/*.test.ts'],
          setupFiles: ['src/testing/nodeSetup.ts'],
          globalSetup: ['gateway/src/postgresTestSetup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
