/*
 * Lets the user choose a square of a picture and writes that square to a temporary file, whose
 * path goes back to the opener. The square is held in picture pixels, while pointers and layout
 * work in screen pixels; one scale factor, derived from the picture and stage sizes, converts
 * between them. Measuring the picture sets the first square, gestures replace it, and saving cuts
 * it, writes the file and then reports the path. Until both sizes are known the scale is 0, which
 * hides the frame and makes drags do nothing.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { TEMPORARY_FOLDER, type LocalFiles } from '../../core/messaging/imageCompression';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, logError } from '../../shared/log';
import { showErrorToast } from '../../shared/toast/showToast';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { showModal } from '../../shared/views/modalHost';
import { cropInBackground, dragCropSquare, initialCropSquare, zoomCropSquare, type CropSquare } from './avatarCrop';
import styles from './AvatarCropPage.module.css';

const WHEEL_ZOOM_PER_PX = 0.002; // a wheel notch (about 100 px) zooms by a fifth

/**
 * Used for the picture in its own pixels and also for the stage in screen pixels, so check which
 * unit a value has before mixing them.
 */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

async function measurePicture(image: Blob): Promise<PictureSize> {
  // The orientation stored in the image is applied, so width and height match what the img element
  // shows. Without it a photo stored sideways could be measured with its sides swapped.
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  const size = { width: bitmap.width, height: bitmap.height };
  // The size is copied first because a closed bitmap reports 0 by 0; closing frees the decoded
  // pixels at once.
  bitmap.close();
  return size;
}

/** The temporary file of a crop: its name ends in ".jpg" while it holds the PNG bytes as they are. */
export function croppedAvatarPath(nowMs: number): string {
  // The time is floored to a whole millisecond, so 42.9 gives "cropped_avatar_42.jpg". Two crops
  // within the same millisecond would share a path.
  return `${TEMPORARY_FOLDER}cropped_avatar_${Math.floor(nowMs)}.jpg`;
}

export interface AvatarCropPageProps {
  imageBytes: Blob;
  /** Already translated by the opener. */
  title: string;
  files: LocalFiles;
  /** The path of the cropped file, or null when the user cancels. */
  onDone: (path: string | null) => void;
  crop?: (image: Blob, square: CropSquare) => Promise<Blob>;
  /**
   * This function is a dependency of the measuring effect. Pass one with a stable identity: a new
   * function on each render would measure again and reset the user's square.
   */
  measure?: (image: Blob) => Promise<PictureSize>;
  now?: () => number;
}

/** A square frame over the picture that the user drags and zooms; the chosen square is cut as PNG. */
export function AvatarCropPage({ imageBytes, title, files, onDone, crop = cropInBackground, measure = measurePicture, now = Date.now }: AvatarCropPageProps) {
  const l10n = AppLocalizations.of();
  const [url, setUrl] = useState<string | null>(null);
  const [size, setSize] = useState<PictureSize | null>(null);
  // In picture pixels, and null until the picture is measured; save stays disabled for as long as
  // it is null.
  const [square, setSquare] = useState<CropSquare | null>(null);
  const [stage, setStage] = useState<PictureSize>({ width: 0, height: 0 });
  const [cropping, setCroppingState] = useState(false);
  // Read by taps before the page redraws, so a double tap crops once.
  const croppingNow = useRef(false);
  // The ref and the state must change together: the ref blocks a second tap at once, the state
  // swaps the button for the spinner.
  const setCropping = (value: boolean) => {
    croppingNow.current = value;
    setCroppingState(value);
  };
  const stageRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // The last known screen position of each pressed pointer, by its id. One entry means a drag,
  // more than one a pinch. A ref is enough because nothing drawn depends on it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Cleared by the cleanup, so a slow measurement of an earlier image cannot overwrite the size
    // and square of the current one.
    let live = true;
    const next = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(imageBytes) : null;
    setUrl(next);
    measure(imageBytes).then(
      (measured) => {
        if (!live) return;
        setSize(measured);
        setSquare(initialCropSquare(measured.width, measured.height));
      },
      (error) => logError('[AvatarCrop] picture unreadable: ', error),
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so each one made here is
      // released when the image changes or the page closes.
      if (next) URL.revokeObjectURL(next);
    };
  }, [imageBytes, measure]);

  // A layout effect reads the stage before the first paint, and the observer then follows later
  // size changes such as a rotated screen. Where ResizeObserver does not exist, the first reading
  // stands.
  useLayoutEffect(() => {
    const element = stageRef.current;
    if (!element) return;
    const read = () => setStage({ width: element.clientWidth, height: element.clientHeight });
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Picture pixels to screen pixels: the picture fitted into the stage, centred.
  const scale = size && stage.width > 0 && stage.height > 0 ? Math.min(stage.width / size.width, stage.height / size.height) : 0;
  // A 400 by 300 picture in a 200 by 300 stage has scale min(0.5, 1) = 0.5. It is shown at 200 by
  // 150, with left 0 and top 75.
  const shown = size ? { width: size.width * scale, height: size.height * scale } : { width: 0, height: 0 };
  const left = (stage.width - shown.width) / 2;
  const top = (stage.height - shown.height) / 2;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming here when the finger leaves the stage. The optional call
    // covers elements that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    // A pointer with no recorded press, such as a hovering mouse, is ignored, and so is any move
    // before the scale is known.
    if (!previous || !size || !square || scale === 0) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    const current = { x: event.clientX, y: event.clientY };
    // Stored on each handled move, so the next one is measured from here and not from where the
    // press began.
    pointers.current.set(event.pointerId, current);
    if (others.length === 0) {
      // Dividing by the scale turns screen pixels into picture pixels: at scale 0.5, a move of 10
      // on screen shifts the square by 20.
      setSquare(dragCropSquare(square, (current.x - previous.x) / scale, (current.y - previous.y) / scale, size.width, size.height));
    } else {
      // Two fingers: the frame follows how far apart they move.
      const other = others[0];
      // One finger moves per event, so the other's stored position serves for both distances.
      // Going from 100 to 200 apart gives factor 2, which halves the square's side, for example
      // from 240 to 120.
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(current.x - other.x, current.y - other.y);
      // A distance of 0 would make the factor infinite, undefined or zero, so that move is
      // skipped.
      if (before > 0 && after > 0) setSquare(zoomCropSquare(square, after / before, size.width, size.height));
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Also runs when the browser cancels the pointer. An entry left behind would turn the next
    // one-finger drag into a pinch.
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    if (!size || !square) return;
    // The exponent makes the factor positive for any wheel delta, and equal turns up and down
    // cancel out unless a limit was hit. A delta of -100 gives about 1.22, narrowing a side of 240
    // to about 197; +100 gives about 0.82 and widens it to about 293.
    setSquare(zoomCropSquare(square, Math.exp(-event.deltaY * WHEEL_ZOOM_PER_PX), size.width, size.height));
  };

  const onSave = async () => {
    if (croppingNow.current || !square) return;
    setCropping(true);
    try {
      const png = await crop(imageBytes, square);
      const path = croppedAvatarPath(now());
      // The write is awaited before onDone, so the opener gets a path that already holds the file.
      // The file's own name is the path without the folder.
      await files.write(path, new File([png], path.slice(TEMPORARY_FOLDER.length), { type: 'image/png' }));
      // On success the cropping flag stays set, so save cannot be tapped again while the opener
      // closes the page. If the page is already gone, the file is written but no path is reported.
      if (mounted.current) onDone(path);
    } catch (error) {
      logError('[AvatarCrop] crop failed: ', error);
      if (!mounted.current) return;
      // Clearing the flag brings the save button back with the square unchanged, so the user can
      // retry.
      setCropping(false);
      showErrorToast(l10n.translate('crop_failed_1', { e: errorText(error) }));
    }
  };

  return (
    <div className={styles.page} role="dialog" aria-label={title}>
      <header className={styles.bar}>
        <button type="button" onClick={() => onDone(null)}>
          {l10n.translate('cancel')}
        </button>
        <span className={styles.title}>{title}</span>
        {cropping ? (
          <span className={styles.busy}>
            <BusySpinner size={18} label />
          </span>
        ) : (
          <button type="button" className={styles.save} disabled={!square} onClick={() => void onSave()}>
            {l10n.translate('save')}
          </button>
        )}
      </header>
      <div
        ref={stageRef}
        className={styles.stage}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        data-testid="avatar-crop-stage"
      >
        {url && size && scale > 0 && (
          <img className={styles.image} src={url} alt="" draggable={false} style={{ left, top, width: shown.width, height: shown.height }} />
        )}
        {square && scale > 0 ? (
          <div
            className={styles.frame}
            data-testid="avatar-crop-frame"
            style={{ left: left + square.x * scale, top: top + square.y * scale, width: square.side * scale, height: square.side * scale }}
          />
        ) : (
          <span className={styles.decoding}>
            <BusySpinner size={28} />
          </span>
        )}
      </div>
      <p className={styles.hint}>{l10n.translate('drag_and_zoom_to_adjust_the_avatar')}</p>
    </div>
  );
}

/**
 * From a picked image to the crop page and back: the cropped file's path, or null. A file that
 * cannot be read gives no page, only the log line. The page slides up over a black barrier that a
 * tap does not close; the opener names it (its own avatar, a group's).
 */
export async function openAvatarCropper(image: Blob | null, path: string, title: string, files: LocalFiles): Promise<string | null> {
  let bytes = image;
  if (!bytes) {
    try {
      bytes = await files.read(path);
      // An empty result is turned into an error so that it takes the same path as a failed read:
      // logged, then null.
      if (!bytes) throw new Error(`nothing at ${path}`);
    } catch (error) {
      logError('Failed to read file: ', error);
      return null;
    }
  }
  // A constant copy, because TypeScript does not keep the non-null type of a reassigned variable
  // inside the callback below.
  const picture = bytes;
  const result = await showModal<string | null>((close) => <AvatarCropPage imageBytes={picture} title={title} files={files} onDone={close} />, {
    placement: 'cover',
    barrierDismissible: false,
  });
  // A modal closed without a value counts as a cancel.
  return result ?? null;
}
