// The background runner's script, for the Android build: one classic script with everything in it,
// as the runner loads a single file with no modules, into the web assets beside the app.
import { defineConfig } from 'vite';
import { RUNNER_SRC } from './src/platform/capacitor/update_runner_protocol.ts';

export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2020',
    lib: {
      entry: 'src/platform/capacitor/update_runner.ts',
      formats: ['iife'],
      name: 'larkspanUpdateRunner',
      fileName: () => RUNNER_SRC,
    },
  },
});
