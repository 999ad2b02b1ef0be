import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseCommandLine } from '../../sim/desktop_server_main';

const ROOT = path.resolve(__dirname, '../..');

describe('command line', () => {
  test('defaults: loopback, port 5123, sim/data, announcing to 127.0.0.1', () => {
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
    expect(parseCommandLine([], { CONSERTIX_API_KEY: 'env' }).apiKey).toBe('env');
    expect(parseCommandLine(['--no-announce'], {}).announce).toBe(false);
    expect(parseCommandLine(['--announce-to', '192.168.0.255'], {}).announce).toEqual({
      to: '192.168.0.255',
      port: undefined,
    });
  });

  test('the started program prints the URL, the key and a pairing link that works', async () => {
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
          out += chunk;
          if (/Pairing JSON: .*\n/.test(out)) resolve();
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const url = /at (http:\/\/\S+)/.exec(out)![1];
      expect(out).toContain('API key: chave cli');
      const link = /Pairing link: (\S+)/.exec(out)![1];
      const parsed = new URL(link.replace(/^consertix:/, 'http:'));
      expect(`http://${parsed.host}`).toBe(url);
      const key = parsed.searchParams.get('key');
      expect(key).toBe('chave cli');
      const res = await fetch(`${url}/api/health`, { headers: { Authorization: `Bearer ${key}` } });
      expect(res.status).toBe(200);
      expect(fs.existsSync(path.join(dataDir, 'consertix.sqlite'))).toBe(true);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
