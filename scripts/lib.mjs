// Shared by start and test: plain Node, no dependencies, so it runs on a fresh clone.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, options = {}) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

// Install dependencies when node_modules is missing or older than the lock file.
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('• installing dependencies (npm ci)');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

const isRoot = () => process.getuid?.() === 0;

function aptInstall(packages) {
  console.log(`• installing ${packages.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

// Debian's chromium (never a downloaded browser): CHROMIUM_PATH, then PATH, then apt as root.
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    process.exit(1);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (isRoot()) {
    aptInstall(['chromium']);
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it with: sudo apt-get install -y chromium   (or set CHROMIUM_PATH to its binary)',
  );
  process.exit(1);
}

// pdftotext and pdftoppm check the printed documents.
export function ensurePoppler() {
  if (onPath('pdftotext') && onPath('pdftoppm')) return true;
  if (isRoot()) {
    aptInstall(['poppler-utils']);
    return Boolean(onPath('pdftotext'));
  }
  // Only the printed-document checks need it; everything else runs without.
  console.warn('• poppler-utils (pdftotext, pdftoppm) not found: sudo apt-get install -y poppler-utils');
  return false;
}

export function version(cmd, args = ['--version']) {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    return 'unknown';
  }
}
