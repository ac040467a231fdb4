/*
 * Sets up Vite's dev server, preview and build for the page, after a check that can stop the phone
 * build. Both servers listen on loopback only and fail when their port is taken instead of moving
 * to another.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { contentPolicy } from './scripts/content_policy_plugin.ts';
import { bundledLicenses } from './scripts/licenses.ts';
import { updateWorker } from './scripts/update_worker_plugin.ts';
import { ANDROID_MODE, readBuildSettings } from './src/core/build_settings.ts';

/** The phone build stops on settings it cannot use, before anything is bundled. */
function checkBuildSettings(mode: string): void {
  if (mode !== ANDROID_MODE) return;
  // loadEnv returns only names that start with VITE_, so MODE is added by hand.
  const settings = readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  // Printed before the throw, so a build that stops still shows its warnings.
  for (const warning of settings.warnings) console.warn(`Warning: ${warning}`);
  if (settings.problems.length > 0) {
    throw new Error(`The Android build's settings cannot be used:\n  ${settings.problems.join('\n  ')}`);
  }
}

export default defineConfig(({ mode }) => {
  checkBuildSettings(mode);
  return {
    plugins: [
      react(),
      bundledLicenses(process.cwd()),
      contentPolicy(['src/first_screen_draw.ts']),
      updateWorker(),
    ],
    // The Android project's Gradle outputs are no sources of the page.
    server: { host: '127.0.0.1', strictPort: true, watch: { ignored: ['**/android/**'] } },
    preview: { host: '127.0.0.1', strictPort: true },
    build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
  };
});
