import { defineConfig } from 'vitest/config';
import { buildSettings } from './vite.config.ts';

buildSettings('test');

// Three tiers: pure logic in Node, screen flows in a DOM, properties of the parsers of
// outside input. Each is its own project so a DOM never leaks into the Node tests.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'tests/unit/**/*.test.ts',
            'simulator/tests/**/*.test.ts',
            'contract/tests/**/*.test.ts',
          ],
          environment: 'node',
          // a busy machine must not turn a slow test into a failed one
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['tests/dom/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
          setupFiles: ['tests/dom/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'prop',
          include: ['tests/prop/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
    ],
  },
});
