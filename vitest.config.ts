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
          include: ['tests/unit/**/*.test.ts', 'simulator/tests/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['tests/dom/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/dom/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'prop', include: ['tests/prop/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
