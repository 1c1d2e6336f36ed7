/*
 * Checks the camera scanner and the parsing of scanned users without a real camera or decoder. The
 * fake decoder returns whatever the shared inView array holds, and each report is collected in
 * another array, so a test changes the view, advances the fake clock and counts reports. Tests
 * about opening the camera build their own scanner, because they need an adapter that hangs or
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, FakeCamera, type CameraSession } from '../../platform/camera';
import { FRAME_INTERVAL_MS, QrCameraScanner, ScannerException } from './qrCameraScanner';
import { ScannedUser } from './scannedUser';

function fakeVideo(): HTMLVideoElement {
  // These values pass the scanner's check for a ready frame; with a width of 0 the decoder would
  // not be called.
  return { readyState: 4, videoWidth: 640, videoHeight: 480, srcObject: null, play: () => Promise.resolve() } as unknown as HTMLVideoElement;
}

let camera: FakeCamera;
let inView: string[];
let reports: string[][];
let scanner: QrCameraScanner;

beforeEach(() => {
  vi.useFakeTimers();
  camera = new FakeCamera();
  inView = [];
  reports = [];
  scanner = new QrCameraScanner((codes) => reports.push(codes), { camera, decodeFrame: async () => inView });
  scanner.attachVideo(fakeVideo());
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the pending frame timer is cleared on
  // the clock that created it.
  scanner.dispose();
  vi.useRealTimers();
});

describe('QrCameraScanner', () => {
  it('reports a code in view once a second at most, and afresh after a restart', async () => {
    await scanner.start();
    expect(scanner.state).toMatchObject({ initialized: true, running: true });
    inView = ['talvo://user/1'];
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    // The first report came at 120 ms. The frames up to 960 ms lie less than a second after it, so
    // the count stays at one.
    await vi.advanceTimersByTimeAsync(900);
    expect(reports).toEqual([['talvo://user/1']]);
    // The clock now stands at 1220 ms: the frame at 1080 is still too early by 40 ms, the one at
    // 1200 reports again.
    await vi.advanceTimersByTimeAsync(200);
    expect(reports).toHaveLength(2);
    inView = ['talvo://user/2'];
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(reports.at(-1)).toEqual(['talvo://user/2']);
    scanner.stop();
    expect(scanner.state).toMatchObject({ initialized: true, running: false });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reports).toHaveLength(3);
    await scanner.start();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(reports).toHaveLength(4);
  });

  it('gives the camera back when stopped while it was opening', async () => {
    let open: (session: CameraSession) => void = () => {};
    // The resolver is kept outside the promise, so the test decides when the camera finishes
    // opening and can stop the scanner before that.
    const slow = { open: () => new Promise<CameraSession>((resolve) => (open = resolve)) };
    const s = new QrCameraScanner(() => {}, { camera: slow, decodeFrame: async () => [] });
    const starting = s.start();
    await expect(s.start()).rejects.toMatchObject({ error: { kind: 'initializing' } });
    s.stop();
    const session = { stream: null, torchAvailable: false, setTorch: async () => {}, close: vi.fn() };
    open(session);
    await starting;
    expect(session.close).toHaveBeenCalled();
    // The late session was closed and not adopted, so the scanner does not count as initialised.
    expect(s.state).toMatchObject({ initialized: false, running: false, starting: false });
    s.dispose();
  });

  it.each([
    [new CameraError('permissionDenied', 'denied'), 'permissionDenied'],
    [new CameraError('unsupported', 'no camera'), 'unsupported'],
    [new CameraError('failed', 'device busy'), 'startFailed'],
    [new Error('odd'), 'startFailed'],
  ])('turns an open failure into its error kind (%s)', async (failure, kind) => {
    const s = new QrCameraScanner(() => {}, { camera: { open: () => Promise.reject(failure) } });
    await expect(s.start()).rejects.toBeInstanceOf(ScannerException);
    expect(s.state.error?.kind).toBe(kind);
    s.dispose();
  });

  it('refuses to start once closed and leaves no timer', async () => {
    await scanner.start();
    scanner.dispose();
    expect(camera.openSessions).toHaveLength(0);
    // Disposal has to clear the scheduled frame as well as close the session.
    expect(vi.getTimerCount()).toBe(0);
    await expect(scanner.start()).rejects.toMatchObject({ error: { kind: 'closed' } });
  });
});

describe('ScannedUser.fromJson', () => {
  // The rows show the name falling back from nickname to username to the given default, a numeric
  // id turned into text, and a blank avatar turned into null.
  it.each([
    [{ id: 5, nickname: 'Nick', username: 'u' }, { id: '5', name: 'Nick', username: 'u', avatar: null, bio: null }],
    [{ id: 'a', username: 'u', avatar: '  ' }, { id: 'a', name: 'u', username: 'u', avatar: null, bio: null }],
    [{ avatar: ' /x.png ', bio: 'b' }, { id: '', name: 'User', username: null, avatar: 'R(/x.png)', bio: 'b' }],
    ['not an object', { id: '', name: 'User', username: null, avatar: null, bio: null }],
  ])('reads %j', (json, expected) => {
    // The resolver wraps its argument, which shows that the path was trimmed before it was
    // resolved.
    expect(ScannedUser.fromJson(json, 'User', (p) => `R(${p})`)).toEqual(expected);
  });
});
