import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentPolicy } from './scripts/content_policy_plugin.ts';
import { bundledLicenses } from './scripts/licenses.ts';

export default defineConfig({
  plugins: [react(), bundledLicenses(process.cwd()), contentPolicy()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
