// Installs the dependencies when node_modules does not hold what the lock file names, so that
// `npm start` and `npm test` work on a fresh clone. What is installed is compared with the lock
// file's content: every package it lists is there at its version, but for optional ones left out
// on this platform. File times say nothing here: a node_modules copied into a fresh clone is
// older than its lock file and may be exactly right, and a lock file changed by a pull may be
// newer than nothing. The install holds /tmp/npm.lock, so two runs at once never rebuild
// node_modules together.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** The version a package.json gives, or null when there is none to read. */
function installedVersion(dir) {
  try {
    const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/**
 * The first package of the lock file that node_modules does not hold as the lock has it ("name:
 * what is there"), or null when everything is installed. Read whole, the lock file is the list:
 * each of its "packages" entries is a folder with a version.
 */
function firstMismatch(projectRoot) {
  let lock;
  try {
    lock = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8'));
  } catch {
    return 'package-lock.json: unreadable';
  }
  const packages = lock && typeof lock.packages === 'object' ? lock.packages : null;
  if (packages === null) return 'package-lock.json: no packages listed';
  for (const [where, entry] of Object.entries(packages)) {
    // The project itself, and links to folders of the project, are not installed copies.
    if (where === '' || entry.link) continue;
    const version = installedVersion(path.join(projectRoot, where));
    if (version === null && entry.optional) continue;
    if (version !== entry.version) return `${where}: ${version ?? 'missing'}`;
  }
  return null;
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
}

function main() {
  if (process.argv.includes('--locked')) {
    // Under the lock: another run may have installed while this one waited.
    if (firstMismatch(root) !== null) install();
    return;
  }
  const mismatch = firstMismatch(root);
  if (mismatch === null) return;
  console.log(`Installing dependencies (npm ci): ${mismatch} is not as package-lock.json says`);
  if (!hasFlock()) {
    install();
    return;
  }
  const self = JSON.stringify(path.join(__dirname, 'ensure_deps.js'));
  execSync(`flock /tmp/npm.lock node ${self} --locked`, { cwd: root, stdio: 'inherit' });
}

module.exports = { firstMismatch };

if (require.main === module) main();
