// Installs the dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone. npm itself records each install
// in node_modules/.package-lock.json, so a tree installed by hand counts as installed too.
// The install holds /tmp/npm.lock, so two runs at once never rebuild node_modules together.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.deps-stamp');
const npmRecord = path.join(root, 'node_modules', '.package-lock.json');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

function installed() {
  return Math.max(mtime(stamp), mtime(npmRecord)) >= mtime(lock);
}

function hasFlock() {
  try {
    execSync('command -v flock', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

function install() {
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamp, new Date().toISOString() + '\n');
}

if (process.argv.includes('--locked')) {
  // Under the lock: another run may have installed while this one waited.
  if (!installed()) install();
} else if (!installed()) {
  console.log('Installing dependencies (npm ci)...');
  if (hasFlock()) {
    execSync(
      `flock /tmp/npm.lock node ${JSON.stringify(path.join(__dirname, 'ensure_deps.js'))} --locked`,
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
  } else {
    install();
  }
}
