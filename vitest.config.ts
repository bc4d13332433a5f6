import { defineConfig } from 'vitest/config';
import { buildSettings } from './vite.config.ts';

buildSettings('test');

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'simulator/tests/**/*.test.ts'],
    environment: 'node',
  },
});
