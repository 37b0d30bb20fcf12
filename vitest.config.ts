import { configDefaults, defineConfig } from 'vitest/config';

// Property tests that take many seconds are named *.slow.test.ts: `npm test` runs both projects,
// `npm run test:quick` only the quick one, for answers in seconds while working.
const SLOW = '**/*.slow.test.ts';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'quick',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, SLOW],
        },
      },
      {
        extends: true,
        test: { name: 'slow', include: [`src/${SLOW}`, `server/${SLOW}`, `tools/${SLOW}`] },
      },
    ],
  },
});
