/*
 * Tests the command line of the simulated desktop server at two levels. Options and the stored key
 * are checked by calling parseCommandLine, keptApiKey and withKeptApiKey directly, with the
 * environment passed in as an argument. The printed output, the pairing link and the reuse of a
 * key after a restart are checked on real child processes, run through tsx. Those that serve use
 * port 0 and a temporary data folder, and the tests read the address from what they print.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  API_KEY_FILE,
  keptApiKey,
  parseCommandLine,
  withKeptApiKey,
} from '../../sim/desktop_server_main';

const ROOT = path.resolve(__dirname, '../..');

describe('command line', () => {
  test('defaults: loopback, port 5123, sim/data, announcing to 127.0.0.1', () => {
    // The empty object stands for the environment, so a key set on the machine running the tests
    // has no effect. toEqual also treats an undefined field and a missing one as the same.
    expect(parseCommandLine([], {})).toEqual({
      host: '127.0.0.1',
      port: 5123,
      apiKey: undefined,
      dataDir: path.join(ROOT, 'sim', 'data'),
      seedOrders: undefined,
      maxUploadBytes: undefined,
      announce: { to: '127.0.0.1', port: undefined },
    });
  });

  test('flags win over the environment key', () => {
    const options = parseCommandLine(
      ['--host', '0.0.0.0', '--port', '0', '--api-key', 'flag', '--orders', '5000'],
      { CONSERTIX_API_KEY: 'env' },
    );
    expect(options).toMatchObject({ host: '0.0.0.0', port: 0, apiKey: 'flag', seedOrders: 5000 });
    // Without the flag the environment's key is used, so the order is flag first, then
    // environment.
    expect(parseCommandLine([], { CONSERTIX_API_KEY: 'env' }).apiKey).toBe('env');
    expect(parseCommandLine(['--no-announce'], {}).announce).toBe(false);
    expect(parseCommandLine(['--announce-to', '192.168.0.255'], {}).announce).toEqual({
      to: '192.168.0.255',
      port: undefined,
    });
  });

  test('the upload limits are given in seconds', () => {
    // Seconds on the command line become milliseconds in the options: 90 gives 90,000 and 15 gives
    // 15,000.
    expect(
      parseCommandLine(['--upload-timeout-s', '90', '--idle-timeout-s', '15'], {}),
    ).toMatchObject({ uploadTimeoutMs: 90_000, idleTimeoutMs: 15_000 });
  });

  test.each([
    ['tsx sim/start.ts', 'sim/start.ts', ['--web-port', '--sources-port', '--no-build']],
    ['tsx sim/desktop_server_main.ts', 'sim/desktop_server_main.ts', []],
  ])("%s --help lists its own options and the desktop stand-in's", async (_name, script, own) => {
    // Starting tsx's script with the running Node binary avoids a shell and a lookup in the PATH.
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, script), '--help'],
      { cwd: ROOT },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const desktop = [
      '--host',
      '--port',
      '--api-key',
      '--data-dir',
      '--orders',
      '--max-upload-mb',
      '--upload-timeout-s',
      '--idle-timeout-s',
      '--announce-to',
      '--announce-port',
      '--no-announce',
    ];
    // The flag must start a line after two spaces and be followed by one, so --port is not found
    // inside --web-port or in running text.
    for (const flag of [...own, ...desktop]) expect(out).toMatch(new RegExp(`^  ${flag} `, 'm'));
  });

  test('the started program prints the URL, the key and a pairing link that works', async () => {
    // A folder of its own keeps the database of this run out of sim/data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-cli-'));
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        path.join(ROOT, 'sim/desktop_server_main.ts'),
        '--port',
        '0',
        '--data-dir',
        dataDir,
        '--no-announce',
      ],
      { cwd: ROOT, env: { ...process.env, CONSERTIX_API_KEY: 'chave cli' } },
    );
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          // Output may arrive cut anywhere, so the pieces are joined and the whole text is tested.
          // The line break in the pattern makes sure the last awaited line is complete.
          out += chunk;
          if (/Pairing JSON: .*\n/.test(out)) resolve();
        });
        // A program that stops early fails the test at once with its output. After the promise has
        // resolved, the later exit changes nothing, as a settled promise ignores reject.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const url = /at (http:\/\/\S+)/.exec(out)![1];
      expect(out).toContain('API key: chave cli');
      const link = /Pairing link: (\S+)/.exec(out)![1];
      // With the scheme swapped for http, the host and port can be compared directly with the
      // printed URL.
      const parsed = new URL(link.replace(/^consertix:/, 'http:'));
      expect(`http://${parsed.host}`).toBe(url);
      const key = parsed.searchParams.get('key');
      expect(key).toBe('chave cli');
      // The key taken from the link, not the one set in the environment, is sent, so the link
      // alone is shown to be enough to connect.
      const res = await fetch(`${url}/api/health`, { headers: { Authorization: `Bearer ${key}` } });
      expect(res.status).toBe(200);
      expect(fs.existsSync(path.join(dataDir, 'consertix.sqlite'))).toBe(true);
    } finally {
      // The listener is added before the signal is sent, and the folder is removed only after the
      // exit, because the running server has its database there.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-key-'));
}

/** Starts the CLI on `dataDir`, waits for its start lines, stops it; returns what it printed. */
async function runOnce(dataDir: string, env: NodeJS.ProcessEnv) {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(ROOT, 'sim/desktop_server_main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--no-announce',
    ],
    { cwd: ROOT, env },
  );
  // Listening from the moment of the spawn means that an exit during a failed start is also
  // caught; the await in the finally block would otherwise never end.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (/Pairing JSON: .*\n/.test(out)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const url = /at (http:\/\/\S+)/.exec(out)![1];
    // The pattern stops at the first space, which suits generated keys, as they contain none;
    // 'chave cli' would be read as 'chave'.
    const key = /API key: (\S+)/.exec(out)![1];
    const health = await fetch(`${url}/api/health`, {
      headers: { Authorization: `Bearer ${key}` },
    });
    return { out, key, healthStatus: health.status };
  } finally {
    child.kill('SIGTERM');
    // The caller may start a second process on the same folder, so this one must be gone before
    // the function returns.
    await exited;
  }
}

describe('the generated key is kept in the data folder', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDir();
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('generated once, written for the owner only, and read back on later starts', () => {
    const first = keptApiKey(dataDir);
    const file = path.join(dataDir, API_KEY_FILE);
    // Letters, digits, _ and - need no escaping in a URL, so a generated key appears in the
    // pairing link unchanged.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The mask drops the file type bits: 0o100600 for a regular file becomes 0o600, read and write
    // for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An equal second answer shows that the file was read, since a newly generated key would
    // differ.
    expect(keptApiKey(dataDir)).toBe(first);
    expect(withKeptApiKey({ dataDir }).apiKey).toBe(first);
  });

  test('a folder that does not exist yet is created', () => {
    const nested = path.join(dataDir, 'not', 'yet');
    const key = keptApiKey(nested);
    expect(fs.readFileSync(path.join(nested, API_KEY_FILE), 'utf8').trim()).toBe(key);
  });

  test('a key written by hand is used as it stands, without its line break', () => {
    fs.writeFileSync(path.join(dataDir, API_KEY_FILE), 'chave da loja\n');
    // Only the end of the line is dropped; the spaces within the key belong to it.
    expect(keptApiKey(dataDir)).toBe('chave da loja');
  });

  test('an empty key file is replaced by a new private key', () => {
    const file = path.join(dataDir, API_KEY_FILE);
    fs.writeFileSync(file, ' \n', { mode: 0o644 });
    // The mode given on writing is reduced by the process's umask, so chmod sets it exactly. The
    // file then starts out readable by others, and the last check shows that replacing the key
    // also narrows an existing file's permissions.
    fs.chmodSync(file, 0o644);
    const key = keptApiKey(dataDir);
    expect(key).not.toBe('');
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['a flag', ['--api-key', 'flag'], {}, 'flag'],
    ['the environment', [], { CONSERTIX_API_KEY: 'env' }, 'env'],
  ])('a key given by %s wins and leaves the folder alone', (_, argv, env, expected) => {
    // The two functions are chained so that the parsed key reaches withKeptApiKey; when one is
    // set, no key file is written.
    const options = withKeptApiKey(parseCommandLine([...argv, '--data-dir', dataDir], env));
    expect(options.apiKey).toBe(expected);
    expect(fs.existsSync(path.join(dataDir, API_KEY_FILE))).toBe(false);
  });

  test('a restarted stand-in prints and accepts the key of its first start', async () => {
    // Node leaves undefined entries out of a child's environment, so a key set on the machine
    // cannot take the place of the stored one.
    const env = { ...process.env, CONSERTIX_API_KEY: undefined };
    const first = await runOnce(dataDir, env);
    const second = await runOnce(dataDir, env);
    const kept = fs.readFileSync(path.join(dataDir, API_KEY_FILE), 'utf8').trim();
    // Both starts are compared with the file, which ties the printed key to the stored one as well
    // as to each other.
    expect([first.key, second.key]).toEqual([kept, kept]);
    expect([first.healthStatus, second.healthStatus]).toEqual([200, 200]);
    // Printed once per start, as pairing by hand needs it.
    expect(second.out.match(/^API key: /gm)).toHaveLength(1);
  }, 60_000);
});
