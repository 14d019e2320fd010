// Jest runs the app as CommonJS, where `import()` needs Node's experimental VM modules: under Jest
// a dynamic import becomes a promise of the required module (jest.mock applies as to `require`).
// Metro splits the same `import()` into files of its own for the web.
module.exports = ({ template }) => ({
  name: 'jest-dynamic-import',
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const [specifier] = path.node.arguments;
      path.replaceWith(template.expression.ast`Promise.resolve().then(() => require(${specifier}))`);
    },
  },
});
