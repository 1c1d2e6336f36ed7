import type { Result } from 'axe-core';

/** One element that breaks one rule, as the browser tests report it. */
export interface AxeFinding {
  rule: string;
  help: string;
  selector: string;
  /** The start of the element's markup, to recognise it by. */
  html: string;
  /** Where the app was when the scan saw it. */
  location: string;
}

const HTML_EXCERPT_CHARS = 120;

/** Flattens axe's violations to one finding per element. */
export function findingsOf(violations: readonly Result[], location: string): AxeFinding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      help: violation.help,
      selector: node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' >>> '),
      html: node.html.length > HTML_EXCERPT_CHARS ? `${node.html.slice(0, HTML_EXCERPT_CHARS)}…` : node.html,
      location,
    })),
  );
}

/** The same element breaking the same rule is one finding, however many scans saw it. */
export function dedupeFindings(findings: readonly AxeFinding[]): AxeFinding[] {
  const seen = new Map<string, AxeFinding>();
  for (const finding of findings) {
    const key = `${finding.rule}\u0000${finding.selector}\u0000${finding.location}`;
    if (!seen.has(key)) seen.set(key, finding);
  }
  return [...seen.values()];
}

/** The failure message: one line per finding with its rule id, the rule's help text and the element. */
export function formatFindings(findings: readonly AxeFinding[]): string {
  const unique = dedupeFindings(findings);
  const lines = unique.map((f) => `  [${f.rule}] ${f.help}: ${f.selector} (at ${f.location})\n      ${f.html}`);
  return `Accessibility check found ${unique.length} violation${unique.length === 1 ? '' : 's'}:\n${lines.join('\n')}`;
}
