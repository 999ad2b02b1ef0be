// The stood-in native side (native/*.ts) as one plain script that both engines run: each file
// compiled by Babel with the engine-neutral Hermes profile (no classes or private fields left,
// which Hermes 0.12 lacks), then linked by a small CommonJS loader. It defines
// `__installNativeSide(global, host, config)` and `__loadNativeSide(module)`, and counts the
// bundle's modules (defined, and run so far) in `__moduleCounts`, with the ids of those run, in
// the order they ran, in `__modulesRun`.
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

const NATIVE = path.join(__dirname, 'native');

let script: string | undefined;

/** Wraps Metro's module definer so the launch counts the modules defined and run. */
const COUNTING = `(function (global) {
  var counts = { defined: 0, evaluated: 0 };
  var run = [];
  var define;
  global.__moduleCounts = counts;
  global.__modulesRun = run;
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: function () { return define; },
    set: function (original) {
      define = function (factory, id, deps, name, inverse) {
        counts.defined++;
        return original(function () {
          counts.evaluated++;
          run.push(id);
          return factory.apply(this, arguments);
        }, id, deps, name, inverse);
      };
    },
  });
})(globalThis);`;

function compile(file: string): string {
  const source = fs.readFileSync(path.join(NATIVE, file), 'utf8');
  const result = transformSync(source, {
    filename: path.join(NATIVE, file),
    configFile: false,
    babelrc: false,
    presets: [
      [
        'babel-preset-expo',
        {
          unstable_transformProfile: 'hermes-v0',
          enableBabelRuntime: false,
          jsxRuntime: 'classic',
        },
      ],
    ],
    caller: {
      name: 'consertix-native-side',
      platform: 'android',
      supportsStaticESM: false,
    } as never,
  });
  if (result?.code == null) throw new Error(`could not compile native/${file}`);
  return result.code;
}

export function nativeSideScript(): string {
  if (script !== undefined) return script;
  const files = fs.readdirSync(NATIVE).filter((f) => f.endsWith('.ts'));
  const modules = files.map(
    (file) =>
      `${JSON.stringify('./' + file.slice(0, -3))}: function (module, exports, require) {\n${compile(file)}\n}`,
  );
  script = `(function (global) {
  var definitions = {${modules.join(',\n')}};
  var cache = {};
  function load(name) {
    if (cache[name]) return cache[name].exports;
    if (!definitions[name]) throw new Error('the native side has no module ' + name);
    var module = (cache[name] = { exports: {} });
    definitions[name](module, module.exports, load);
    return module.exports;
  }
  global.__installNativeSide = function (target, host, config) {
    load('./main').installNativeSide(target, host, config);
  };
  global.__loadNativeSide = load;
})(globalThis);\n${COUNTING}`;
  return script;
}
