import { defineConfig } from 'vitest/config';

// Unit tests: pure logic and renderers, DOM from happy-dom.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/support/stop-timers.ts'],
  },
});
