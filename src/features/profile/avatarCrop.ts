// The square an avatar is cut from, and the JPEG it becomes.

export const AVATAR_CROP_QUALITY = 0.9;

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side };
}

/** The picture's centred square as a JPEG; throws when the picture cannot be read or encoded. */
export async function cropSquareJpeg(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const { sx, sy, side } = centredSquare(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, side, side);
    context.drawImage(bitmap, sx, sy, side, side, 0, 0, side, side);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', AVATAR_CROP_QUALITY));
    if (!jpeg) throw new Error('no JPEG');
    return jpeg;
  } finally {
    bitmap.close();
  }
}
