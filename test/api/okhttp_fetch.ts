// expo/fetch as it runs on Android, for the phone's wire in Jest: each request is made by the
// real OkHttp (from the local Maven store), with the disk cache React Native gives it, as a
// small Java program. What OkHttp does with caching and redirect headers is its own, not ours
// to imitate.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { NativeTransportParts } from '../../src/platform/http_transport.native';

const run = promisify(execFile);
const MAVEN = path.join(os.homedir(), '.m2', 'repository');
const JARS = [
  'com/squareup/okhttp3/okhttp/4.12.0/okhttp-4.12.0.jar',
  'com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar',
  'org/jetbrains/kotlin/kotlin-stdlib/1.8.21/kotlin-stdlib-1.8.21.jar',
].map((jar) => path.join(MAVEN, jar));

type Fetch = NonNullable<NativeTransportParts['fetch']>;

/**
 * Compiles the program once; gives a fetch over one OkHttp disk cache, as one app has, and
 * what removes both again.
 */
export async function okHttpFetch(): Promise<{ fetch: Fetch; dispose(): void }> {
  const missing = JARS.filter((jar) => !fs.existsSync(jar));
  if (missing.length > 0) throw new Error(`OkHttp is not in the local Maven store: ${missing}`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'okhttp-'));
  const classes = path.join(root, 'classes');
  await run('javac', [
    '-d',
    classes,
    '-cp',
    JARS.join(':'),
    path.join(__dirname, 'okhttp', 'ExpoFetchRequest.java'),
  ]);
  const classpath = [...JARS, classes].join(':');
  const cache = path.join(root, 'http-cache');
  const fetch: Fetch = async (url, init) => {
    const headers = Object.entries(init.headers).flat();
    // expo/fetch follows redirects unless told otherwise.
    const redirect = init.redirect ?? 'follow';
    const { stdout } = await run(
      'java',
      ['-cp', classpath, 'ExpoFetchRequest', cache, redirect, init.method, url, ...headers],
      { encoding: 'buffer', signal: init.signal },
    );
    const end = stdout.indexOf('\n\n');
    const [status, ...lines] = stdout.subarray(0, end).toString('utf8').split('\n');
    const replyHeaders = new Headers(
      lines.map((line) => line.split(/: (.*)/s).slice(0, 2) as [string, string]),
    );
    return new Response(stdout.subarray(end + 2), {
      status: Number(status),
      headers: replyHeaders,
    });
  };
  return { fetch, dispose: () => fs.rmSync(root, { recursive: true, force: true }) };
}
