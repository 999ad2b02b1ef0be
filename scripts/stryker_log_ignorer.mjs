// Leaves the outbox's and the app's log lines out of mutation testing: what a log line says,
// or whether it is written at all, changes nothing the app does, so no test should pin it.
// Referenced from stryker.config.js (its `ignorers` and `plugins`).
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

/** `log(...)`, `this.log(...)`, `host.log(...)`: a call of a function named log. */
function isLogCall(node) {
  if (node?.type !== 'CallExpression') return false;
  const callee = node.callee;
  if (callee.type === 'Identifier') return callee.name === 'log';
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.property.type === 'Identifier' &&
    callee.property.name === 'log'
  );
}

const isLogStatement = (node) => node?.type === 'ExpressionStatement' && isLogCall(node.expression);

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'LogCalls', {
    shouldIgnore(path) {
      const node = path.node;
      if (isLogCall(node)) return 'a log line';
      // A block or an arrow that only logs (a catch that logs its error): emptying it drops
      // just the line.
      if (
        node.type === 'BlockStatement' &&
        node.body.length > 0 &&
        node.body.every(isLogStatement)
      ) {
        return 'a block that only logs';
      }
      if (node.type === 'ArrowFunctionExpression' && isLogCall(node.body)) {
        return 'an arrow that only logs';
      }
      return undefined;
    },
  }),
];
