// Installs the workspace's npm packages when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  // npm writes this hidden lock file when it installs, so its modification time marks the last
  // install; a newer `package-lock.json` means the installed packages lag behind.
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (!stale) return;
  const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`bootstrap: ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

// Installs only when run as a script; an importer calls `ensurePackages` itself.
if (import.meta.url === `file://${process.argv[1]}`) ensurePackages();
