import { defineConfig } from 'vitest/config';
import { buildSettings } from './vite.config.ts';

export default defineConfig({
  define: buildSettings('test'),
  test: {
    include: ['tests/unit/**/*.test.ts', 'simulator/tests/**/*.test.ts'],
    environment: 'node',
  },
});
