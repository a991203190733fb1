import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import react from '@vitejs/plugin-react';

const appProject = {
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('test') },
};

/**
 * With a PostgreSQL server to test on (QUORLINA_TEST_DATABASE_URL), the data services' tests run
 * a second time against backends that keep their stores there.
 */
const onPostgres: TestProjectInlineConfiguration[] = process.env.QUORLINA_TEST_DATABASE_URL?.trim()
  ? [
      {
        ...appProject,
        test: {
          name: 'services-postgres',
          root: './app',
          environment: 'jsdom',
          include: ['src/services/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/testSetup.ts'],
          env: { QUORLINA_TEST_HOST_DATABASE: 'postgres' },
          testTimeout: 15_000,
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        ...appProject,
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/testSetup.ts'],
          // Screen tests type and click against a real backend; on a busy machine a few take
          // several seconds, which is no fault of theirs.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'backend',
          root: './backend',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          globalSetup: ['./test/announceSkips.ts'],
          // Many cases run real backends, socket processes and workers, and a few push megabytes
          // through them; on a machine busy with the whole suite they take several seconds.
          testTimeout: 15_000,
        },
      },
      {
        // The socket tests again, with the sockets served by socket processes as in production.
        test: {
          name: 'backend-socket-processes',
          root: './backend',
          environment: 'node',
          include: [
            'test/socket.test.ts',
            'test/slowReaders.test.ts',
            'test/limits.test.ts',
            'test/accessRules.test.ts',
            'test/documentChanges.test.ts',
          ],
          env: { QUORLINA_TEST_HOST_SOCKET_PROCESSES: '2' },
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'protocol',
          root: './protocol',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          globalSetup: ['./globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      ...onPostgres,
    ],
  },
});
