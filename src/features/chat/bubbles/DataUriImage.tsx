import { useMemo, useState, type ReactNode } from 'react';

export type ImageFit = 'cover' | 'contain';

/**
 * The bytes of a data URI: the Base64 text after its first ","; none without a "," or when that
 * text is no Base64.
 */
export function dataUriBytes(uri: string): Uint8Array | null {
  const comma = uri.indexOf(',');
  if (comma < 0) return null;
  try {
    return Uint8Array.from(atob(uri.slice(comma + 1)), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The picture type the URI declares, for raster pictures only: an SVG (or anything else) gets a
 * neutral type, so the browser draws it only if its bytes are a raster picture.
 */
function rasterType(uri: string): string {
  const match = /^data:(image\/[a-z0-9.+-]+)/i.exec(uri);
  return match && !/svg/i.test(match[1]) ? match[1].toLowerCase() : 'application/octet-stream';
}

/** The URI the bytes are drawn from: the Base64 body under its raster type. */
function drawnUri(uri: string): string {
  return `data:${rasterType(uri)};base64,${uri.slice(uri.indexOf(',') + 1)}`;
}

/** A data URI's picture at the given fit, the fallback in its place when it does not decode. */
export function DataUriImage({ uri, fallback, fit, className }: { uri: string; fallback: ReactNode; fit: ImageFit; className?: string }) {
  const decodes = useMemo(() => dataUriBytes(uri) !== null, [uri]);
  const [broken, setBroken] = useState<string | null>(null);
  if (!decodes || broken === uri) return <>{fallback}</>;
  return <img className={className} src={drawnUri(uri)} alt="" draggable={false} style={{ objectFit: fit }} onError={() => setBroken(uri)} />;
}

/** `DataUriImage` as a call, for callers that build views by function. */
export function dataUriImage(uri: string, fallback: ReactNode, fit: ImageFit): ReactNode {
  return <DataUriImage uri={uri} fallback={fallback} fit={fit} />;
}
