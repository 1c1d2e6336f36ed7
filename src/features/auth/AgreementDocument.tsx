import MarkdownIt, { type Token } from 'markdown-it';
import { createElement, type ReactNode } from 'react';
import styles from './agreementPage.module.css';

// Raw HTML in the document stays text, and no address is turned into a link: the server's text
// can format itself but never run, load or open anything.
const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false });

/** The elements a document may make; a link shows as its text, a picture as its description. */
const TAGS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'strong', 'em', 's', 'code', 'pre', 'hr', 'br', 'table', 'thead', 'tbody', 'tr', 'th', 'td']);

function elementTag(token: Token): string {
  return TAGS.has(token.tag) ? token.tag : 'span';
}

/** React elements of a token run, from its position to the close that matches the open before it. */
function build(tokens: readonly Token[], start: number, until: string | null): { nodes: ReactNode[]; next: number } {
  const nodes: ReactNode[] = [];
  let i = start;
  while (i < tokens.length) {
    const token = tokens[i];
    if (token.nesting === -1) {
      if (until !== null) return { nodes, next: i + 1 };
      i++;
      continue;
    }
    const key = nodes.length;
    if (token.nesting === 1) {
      const inner = build(tokens, i + 1, token.type.replace(/_open$/, '_close'));
      // the paragraphs of a tight list are hidden: their text stands in the item itself
      if (token.hidden) nodes.push(<span key={key}>{inner.nodes}</span>);
      // drawn as a link, but no element that opens anything
      else if (token.tag === 'a') nodes.push(<span key={key} className={styles.link}>{inner.nodes}</span>);
      else nodes.push(createElement(elementTag(token), { key }, ...inner.nodes));
      i = inner.next;
      continue;
    }
    switch (token.type) {
      case 'inline':
        nodes.push(<span key={key}>{build(token.children ?? [], 0, null).nodes}</span>);
        break;
      case 'text':
        nodes.push(token.content);
        break;
      case 'code_inline':
        nodes.push(<code key={key}>{token.content}</code>);
        break;
      case 'code_block':
      case 'fence':
        nodes.push(
          <pre key={key}>
            <code>{token.content}</code>
          </pre>,
        );
        break;
      case 'image':
        nodes.push(token.content);
        break;
      case 'softbreak':
        nodes.push('\n');
        break;
      case 'hardbreak':
        nodes.push(<br key={key} />);
        break;
      case 'hr':
        nodes.push(<hr key={key} />);
        break;
      default:
        if (token.content) nodes.push(token.content);
    }
    i++;
  }
  return { nodes, next: i };
}

/** The agreement's Markdown, formatted. */
export function AgreementDocument({ markdown: text }: { markdown: string }) {
  return (
    <div className={styles.content} data-testid="agreement-content">
      {build(markdown.parse(text, {}), 0, null).nodes}
    </div>
  );
}
