/*
 * Checks how a forwarded file gets its display name and how an extension gets its icon and colour.
 * The naming cases build bundle items around one fixed creation time, as that time becomes the
 * name when nothing better exists. The style cases pass extensions straight to the lookup.
 */
import { describe, expect, it } from 'vitest';
import { FileContent } from '../../../core/messaging/model/contentParts';
import { ForwardBundleItem } from '../../../core/messaging/model/forwardBundle';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { bundleItemFileName } from './bundleItemFileName';
import { fileKindStyle } from './fileKindStyle';

const CREATED = Timestamp.fromMilliseconds(1_700_000_000_000);

/**
 * A null `file` stays null, so the item has no file part at all, unlike an empty object, which
 * gives a file part without the given fields.
 */
function item(file: Partial<FileContent> | null): ForwardBundleItem {
  return new ForwardBundleItem({ type: 5, createdAt: CREATED, file: file === null ? null : new FileContent(file) });
}

describe('bundleItemFileName', () => {
  // The rows fix an order of sources: a name that is not blank, then the address's last segment
  // without its query, then "file_" and the creation milliseconds. Cleaning drops the folder and
  // turns < and > into underscores but keeps the case.
  it.each([
    ['a MIME extension for a name-less address', { url: '/uploads/f/abc', mimeType: 'application/pdf' }, 'abc.pdf'],
    ['the creation time without name or address', { mimeType: 'application/pdf' }, 'file_1700000000000.pdf'],
    ['the bare creation time without a MIME type', { mimeType: 'image/png' }, 'file_1700000000000'],
    ['no file part at all', null, 'file_1700000000000'],
    ['the given name, cleaned', { name: '  dir/Q3 <final>.XLSX ', url: '/uploads/x' }, 'Q3 _final_.XLSX'],
    ['the name over the address', { name: 'notes.txt', url: '/uploads/other.pdf' }, 'notes.txt'],
    ['the address segment when the name is blank', { name: '  ', url: 'https://h/files/plan.docx?sig=1' }, 'plan.docx'],
  ])('%s', (_label, file, expected) => {
    expect(bundleItemFileName(item(file))).toBe(expected);
  });
});

describe('fileKindStyle', () => {
  it.each([
    ['pdf', 'pdf', '#E53935'],
    ['docx', 'textDocument', '#2196F3'],
    ['xlsx', 'table', '#4CAF50'],
    ['pptx', 'slideShow', '#FF9800'],
    ['txt', 'textSnippet', '#607D8B'],
    ['json', 'textSnippet', '#607D8B'],
    ['zip', 'genericFile', '#6366F1'],
    // compared without changing case
    ['PDF', 'genericFile', '#6366F1'],
  ])('%s', (extension, icon, color) => {
    expect(fileKindStyle(extension)).toEqual({ icon, color });
  });
});
