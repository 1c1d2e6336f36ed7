/**
 * Maps a file extension to the icon and colour its document is drawn with. The function at the end
 * looks the extension up in a fixed table and falls back to one generic style for whatever the
 * table lacks.
 */
export type FileKindIcon = 'pdf' | 'textDocument' | 'table' | 'slideShow' | 'textSnippet' | 'genericFile';

export interface FileKindStyle {
  readonly icon: FileKindIcon;
  readonly color: string;
}

const STYLES: Readonly<Record<string, FileKindStyle>> = {
  pdf: { icon: 'pdf', color: '#E53935' },
  docx: { icon: 'textDocument', color: '#2196F3' },
  xlsx: { icon: 'table', color: '#4CAF50' },
  pptx: { icon: 'slideShow', color: '#FF9800' },
  txt: { icon: 'textSnippet', color: '#607D8B' },
  csv: { icon: 'textSnippet', color: '#607D8B' },
  md: { icon: 'textSnippet', color: '#607D8B' },
  json: { icon: 'textSnippet', color: '#607D8B' },
};

const GENERIC: FileKindStyle = { icon: 'genericFile', color: '#6366F1' };

/** The icon and colour of a document kind; callers pass `fileExtension`'s lower-case result. */
export function fileKindStyle(extension: string): FileKindStyle {
  // An own-key check keeps inherited object names such as "constructor" from passing as styles.
  return Object.hasOwn(STYLES, extension) ? STYLES[extension] : GENERIC;
}
