import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**', 'e2e/**', 'data/**'],
      restoreMocks: true,
      setupFiles: ['testing/setup.ts'],
      // The app's own colours are real CSS in tests too; every other stylesheet stays out.
      css: { include: [/app\/colors\.css$/] },
      // Vant's per-component style entries import CSS; let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
