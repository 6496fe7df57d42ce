// Words a user reads live in the texts modules (src/core/vocab/texts/), never in a view: a
// text is then found, changed and checked for its plural in one place. This flags words spelled
// in JSX, in the props a user or a screen reader reads, and in alert() calls. Symbols, digits
// and identifiers such as testIDs carry no letters of their own meaning and pass.
const TEXT_PROPS = new Set([
  'title',
  'label',
  'placeholder',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  // The house widgets' own text props (Empty, InfoBanner, the kept-copy strip).
  'subtitle',
  'msg',
  'text',
  'message',
  'hint',
  'caption',
]);

/** The keys of an alert's button objects that hold a word. */
const TEXT_KEYS = new Set(['text']);

const LETTER = /\p{L}/u;

/** Literal strings and template parts with letters in an expression, not looking into functions. */
function wordsIn(node, found) {
  if (!node) return found;
  switch (node.type) {
    case 'Literal':
      if (typeof node.value === 'string' && LETTER.test(node.value)) found.push(node);
      break;
    case 'TemplateLiteral':
      if (node.quasis.some((q) => LETTER.test(q.value.cooked ?? q.value.raw))) found.push(node);
      node.expressions.forEach((e) => wordsIn(e, found));
      break;
    case 'ConditionalExpression':
      wordsIn(node.consequent, found);
      wordsIn(node.alternate, found);
      break;
    case 'LogicalExpression':
    case 'BinaryExpression':
      wordsIn(node.left, found);
      wordsIn(node.right, found);
      break;
    case 'ArrayExpression':
      node.elements.forEach((e) => wordsIn(e, found));
      break;
    case 'ObjectExpression':
      for (const p of node.properties)
        if (p.type === 'Property' && p.key.type === 'Identifier' && TEXT_KEYS.has(p.key.name))
          wordsIn(p.value, found);
      break;
    case 'TSAsExpression':
      wordsIn(node.expression, found);
      break;
    default:
      break;
  }
  return found;
}

module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'User-facing words come from a texts module, not from the view.' },
    schema: [],
    messages: {
      inline:
        'Text "{{text}}" is spelled in the view: name it in a texts module (src/core/vocab/texts/).',
    },
  },
  create(context) {
    function report(node) {
      const raw =
        node.type === 'TemplateLiteral' ? context.sourceCode.getText(node) : String(node.value);
      context.report({ node, messageId: 'inline', data: { text: raw.trim().slice(0, 40) } });
    }
    return {
      JSXText(node) {
        if (LETTER.test(node.value)) report(node);
      },
      JSXExpressionContainer(node) {
        // Words in braces between tags: <Text>{'Zapisz'}</Text>, <Text>{ok ? 'Tak' : 'Nie'}</Text>.
        if (node.parent.type === 'JSXElement' || node.parent.type === 'JSXFragment')
          wordsIn(node.expression, []).forEach(report);
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !TEXT_PROPS.has(node.name.name) || !node.value)
          return;
        const value =
          node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        wordsIn(value, []).forEach(report);
      },
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'alert') return;
        node.arguments.forEach((a) => wordsIn(a, []).forEach(report));
      },
    };
  },
};
