// The size of a file as upload and compression log lines write it. Always one decimal above
// bytes, so two lines of one upload compare at a glance; the file views round their own way
// (fileNames.ts).

const KIB = 1024;
const MIB = 1024 * 1024;

export function formatFileSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}
