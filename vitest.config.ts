/*
 * Splits the Vitest run into projects by folder: Node projects with long timeouts and forked
 * processes for server-side tests, and a happy-dom project with a setup file for the UI folders.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Read once, when the config loads; its truthiness decides whether the `server-pg` project exists
 * at all.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';

/**
 * `extends: true` passes the root options, including the React plugin, to each project. A test
 * file outside the `include` globs runs in no project, so a new top-level folder must be added to
 * one.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts', 'contract/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          pool: 'forks',
          // The embedded database, whatever the environment says.
          env: { TEST_DATABASE_URL: '' },
        },
      },
      // The same server suite again on a PostgreSQL server, when one is given.
      ...(pgUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                testTimeout: 60_000,
                hookTimeout: 120_000,
                pool: 'forks' as const,
                env: { TEST_DATABASE_URL: pgUrl },
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.{ts,tsx}', 'toolkit/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}'],
          setupFiles: ['./toolkit/test_setup.ts'],
        },
      },
    ],
  },
});
