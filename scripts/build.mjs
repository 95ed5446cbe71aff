// Builds the terminal configured for the sandbox on the same origin (simulated hardware on).
import { mustRun, ensureDependencies } from './lib.mjs';

ensureDependencies();
const env = {
  ...process.env,
  VITE_NFC_SIMULATOR: process.env.VITE_NFC_SIMULATOR ?? '1',
  VITE_SANDBOX: process.env.VITE_SANDBOX ?? '1',
};
// DIST_DIR lets several builds (parallel test runs) live side by side.
const outDir = process.env.DIST_DIR ?? 'dist';
mustRun('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  env,
});
