// Statement texts are never pasted together: a template literal with values in it, or a concatenation,
// that is given to the database or that reads as SQL is refused; the `sql` tag of core/storage builds
// them from placeholders and names alone.

const DATABASE_CALLS = new Set(['run', 'query', 'exec', 'prepare']);
const SQL_WORDS = /\b(SELECT|INSERT INTO|UPDATE|DELETE FROM|CREATE TABLE|DROP TABLE|WHERE|VALUES)\b/;

const staticText = (node) => {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((quasi) => quasi.value.cooked ?? '').join(' ');
  if (node.type === 'BinaryExpression' && node.operator === '+')
    return `${staticText(node.left)} ${staticText(node.right)}`;
  return '';
};

const isPasted = (node) =>
  (node.type === 'TemplateLiteral' && node.expressions.length > 0) ||
  (node.type === 'BinaryExpression' && node.operator === '+');

/** @type {import('eslint').Rule.RuleModule} */
export const boundSql = {
  meta: {
    type: 'problem',
    docs: { description: 'statement texts are built with the sql tag, values go as bound parameters' },
    schema: [],
    messages: {
      pasted: 'SQL built by pasting text together: write it with the sql tag, and bind every value.',
    },
  },
  create(context) {
    const reported = new Set();
    const report = (node) => {
      if (reported.has(node)) return;
      reported.add(node);
      context.report({ node, messageId: 'pasted' });
    };
    return {
      CallExpression(node) {
        const { callee } = node;
        const name =
          callee.type === 'MemberExpression' && !callee.computed ? callee.property.name : undefined;
        const [text] = node.arguments;
        if (DATABASE_CALLS.has(name) && text && isPasted(text)) report(text);
      },
      TemplateLiteral(node) {
        if (
          node.parent.type !== 'TaggedTemplateExpression' &&
          isPasted(node) &&
          SQL_WORDS.test(staticText(node))
        )
          report(node);
      },
      BinaryExpression(node) {
        if (node.parent.type === 'BinaryExpression' && node.parent.operator === '+') return;
        if (isPasted(node) && SQL_WORDS.test(staticText(node))) report(node);
      },
    };
  },
};
