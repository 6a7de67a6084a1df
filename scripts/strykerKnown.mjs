import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';
import { KNOWN_SURVIVORS } from '../stryker.config.mjs';

// Skips the code that stryker.config.mjs lists as known survivors: in a file, a function, an
// object's method or a constant by its name, or the exact source text of an expression or statement.
function matches(path, known) {
  if (known.function) return path.isFunctionDeclaration() && path.node.id?.name === known.function;
  if (known.method) return path.isObjectMethod() && path.node.key?.name === known.method;
  if (known.constant) return path.isVariableDeclarator() && path.node.id?.name === known.constant;
  return path.getSource() === known.code;
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'known-survivors', {
    shouldIgnore(path) {
      const file = path.hub?.file?.opts?.filename ?? '';
      return KNOWN_SURVIVORS.find((known) => file.endsWith(known.file) && matches(path, known))?.reason;
    },
  }),
];
