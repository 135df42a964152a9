// `no-restricted-imports` sees only static imports; this rule holds `import('…')` with a literal
// source to the same patterns, matched the same way (gitignore patterns, relative paths allowed).
import ignore from 'ignore';

export const dynamicImportLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse dynamic imports that cross a layer' },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: { group: { type: 'array', items: { type: 'string' } }, message: { type: 'string' } },
              required: ['group'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { restricted: "'{{source}}' import is restricted from being used by a pattern. {{message}}" },
  },
  create(context) {
    // One matcher per entry keeps each group with its own message. Without options the list is
    // empty and the rule reports nothing.
    const matchers = (context.options[0]?.patterns ?? []).map(({ group, message }) => ({
      matcher: ignore({ allowRelativePaths: true }).add(group),
      message: message ?? '',
    }));
    return {
      ImportExpression(node) {
        // A template without substitutions is as fixed as a string, so import(`node:fs`) is
        // checked as node:fs. One with a substitution, such as import(`./${name}`), gives
        // undefined, since its path is known only at run time.
        const source = node.source.type === 'Literal' ? node.source.value : node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0 ? node.source.quasis[0].value.cooked : undefined;
        if (typeof source !== 'string') return;
        // Being "ignored" in gitignore terms means restricted here. The first matching group
        // supplies the message, so an import is reported once even if several groups match.
        const hit = matchers.find(({ matcher }) => matcher.ignores(source));
        if (hit) context.report({ node, messageId: 'restricted', data: { source, message: hit.message } });
      },
    };
  },
};

export default { rules: { 'dynamic-import-layers': dynamicImportLayers } };
