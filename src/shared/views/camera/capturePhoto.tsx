/*
 * Opens the camera view in photo mode as a modal, using the adapters from the app container, and
 * resolves once it closes.
 */
import { cameraCaptureProvider, cameraProvider } from '../../platformAdapters';
import { readApp } from '../../state/appContainer';
import { showModal } from '../modalHost';
import { CameraCaptureView, type CameraCaptureResult } from './CameraCaptureView';

/** A photo from the in-app camera, or none when the user leaves. */
export async function capturePhoto(): Promise<Blob | null> {
  const camera = readApp(cameraProvider);
  const capture = readApp(cameraCaptureProvider);
  const result = await showModal<CameraCaptureResult | null>((close) => <CameraCaptureView mode="photo" camera={camera} capture={capture} onDone={close} />, {
    barrierDismissible: false,
  });
  // Denied permission and a failed capture also become null, so callers cannot tell them from a
  // cancel.
  return result?.kind === 'photo' ? result.photo.blob : null;
}
