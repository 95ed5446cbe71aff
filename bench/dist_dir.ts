// The build a browser benchmark serves: DIST_DIR when given (it must hold a build), else a fresh one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function distDir(): string {
  if (process.env.DIST_DIR) {
    const dir = resolve(root, process.env.DIST_DIR);
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`${dir} holds no build: run DIST_DIR=${process.env.DIST_DIR} node scripts/build.mjs`);
    }
    return dir;
  }
  console.log('building into dist-bench ...');
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DIST_DIR: 'dist-bench' },
  });
  if (built.status !== 0) throw new Error('the build failed');
  return join(root, 'dist-bench');
}
