import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

/** Chromium with its fake camera and microphone, granted without a prompt: for the call tests. */
export const FAKE_MEDIA_LAUNCH = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
};
