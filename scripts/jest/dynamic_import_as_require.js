// Babel plugin for Jest only. The app loads some modules on first use with
// `import()`; Jest runs the tests as CommonJS, where `import()` needs Node's
// VM-modules flag. Here it becomes a promise of the module from `require` (so
// `jest.mock` applies), a CommonJS module being its own default export.
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression(
    'Promise.resolve().then(() => { const m = require(SOURCE); return m && m.__esModule ? m : { ...m, default: m }; })',
  );
  const replace = (path, source) => path.replaceWith(build({ SOURCE: source }));
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') replace(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        replace(path, path.node.source);
      },
    },
  };
};
