/**
 * The web barcode scanner: the rear camera's stream in a full-screen view, each frame decoded by
 * ZXing (WebAssembly) for one-dimensional codes. The view has an aiming line, a "Cancel" button
 * and, where the camera has one, a torch toggle. Loaded only when a scan starts.
 *
 * The decoder's .wasm file is part of the app's own build (Vite copies it and gives its address);
 * left to itself the library would download it from a public CDN, which a shop's phone may not
 * reach and which would put a third party in the scanning path.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { NO_CAMERA, SCAN_CANCELLED, ScanUnavailableError, type BarcodeScanner } from './barcode_scan';
import { CAMERA_NEEDS_HTTPS, isSecurePage } from './secure_page';
import '../theme/barcode_scanner.css';

const ZXING_OVERRIDES = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};
prepareZXingModule({ overrides: ZXING_OVERRIDES });

const READER_OPTIONS: ReaderOptions = {
  formats: ['Code128', 'Code39', 'Code93', 'Codabar', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'ITF', 'DataBar'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

/** Frames are decoded at most this wide or high; more pixels only slow a phone down. */
const MAX_FRAME_SIDE = 1280;
/** Pause between two decodes, so the camera preview stays smooth while decoding. */
const DECODE_PAUSE_MS = 80;

export const CAMERA_UNAVAILABLE = 'The camera could not be opened.';
export const READER_UNAVAILABLE = 'The barcode reader could not be loaded.';

const TORCH_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M7 2h10v3l-2 4v13H9V9L7 5V2zm5 9.5a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5z"/></svg>';

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function hasTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities: unknown = track.getCapabilities();
  return typeof capabilities === 'object' && capabilities !== null && 'torch' in capabilities && capabilities.torch === true;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/**
 * True when the device lists no camera at all. The list names each kind of device even before the
 * camera is allowed; a browser that cannot list them is given the benefit of the doubt.
 */
async function listsNoCamera(): Promise<boolean> {
  if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return false;
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return !devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** The camera's refusals that mean there is none to open (Chrome once said "DevicesNotFoundError"). */
function meansNoCamera(error: unknown): boolean {
  return error instanceof Error && ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(error.name);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One scan: the view exists from `scan()` until a code is read or the user cancels. */
export class CameraBarcodeScanner implements BarcodeScanner {
  private finish: ((result: string) => void) | undefined;
  private fail: ((error: Error) => void) | undefined;
  private stream: MediaStream | undefined;
  private root: HTMLElement | undefined;
  private done = false;

  scan(): Promise<string> {
    const result = new Promise<string>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
    const view = this.buildView();
    document.body.append(view.root);
    view.cancel.focus();
    void this.start(view);
    return result.finally(() => this.close());
  }

  cancel(): void {
    this.finish?.(SCAN_CANCELLED);
  }

  private buildView(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement; torch: HTMLButtonElement; message: HTMLElement } {
    const root = element('div', 'kx-scanner');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Scan barcode');

    const video = element('video', 'kx-scanner__video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');

    const frame = element('div', 'kx-scanner__window');
    frame.append(element('div', 'kx-scanner__line'));

    const message = element('p', 'kx-scanner__message');
    message.textContent = 'Place the barcode on the red line';

    const torch = element('button', 'kx-scanner__torch');
    torch.type = 'button';
    torch.hidden = true;
    torch.innerHTML = TORCH_ICON;
    torch.setAttribute('aria-label', 'Torch');
    torch.setAttribute('aria-pressed', 'false');

    const cancel = element('button', 'kx-scanner__cancel');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => this.cancel());

    const bar = element('div', 'kx-scanner__bar');
    bar.append(cancel, torch);
    root.append(video, frame, message, bar);
    this.root = root;
    return { root, video, cancel, torch, message };
  }

  private async start(view: { video: HTMLVideoElement; torch: HTMLButtonElement; message: HTMLElement }): Promise<void> {
    if (!isSecurePage()) {
      this.showError(view.message, CAMERA_NEEDS_HTTPS);
      return;
    }
    // Without a camera the view would stay black: it closes, and the form says why.
    if (await listsNoCamera()) {
      this.fail?.(new ScanUnavailableError(NO_CAMERA));
      return;
    }
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera access on this page');
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      if (this.done) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      view.video.srcObject = stream;
      await view.video.play();
    } catch (error) {
      if (meansNoCamera(error)) this.fail?.(new ScanUnavailableError(NO_CAMERA));
      else this.showError(view.message, CAMERA_UNAVAILABLE);
      return;
    }
    this.offerTorch(view.torch);
    try {
      await prepareZXingModule({ overrides: ZXING_OVERRIDES, fireImmediately: true });
    } catch {
      this.showError(view.message, READER_UNAVAILABLE);
      return;
    }
    await this.decodeFrames(view.video);
  }

  /** The user sees why nothing happens and leaves with "Cancel", which answers a cancelled scan. */
  private showError(message: HTMLElement, text: string): void {
    if (this.done) return;
    message.textContent = text;
    message.classList.add('kx-scanner__message--error');
  }

  private offerTorch(button: HTMLButtonElement): void {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !hasTorch(track)) return;
    let on = false;
    button.hidden = false;
    button.addEventListener('click', () => {
      const next = !on;
      const constraint: TorchConstraintSet = { torch: next };
      track.applyConstraints({ advanced: [constraint] }).then(
        () => {
          on = next;
          button.setAttribute('aria-pressed', String(on));
        },
        () => undefined,
      );
    });
  }

  private async decodeFrames(video: HTMLVideoElement): Promise<void> {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    while (!this.done) {
      const { videoWidth, videoHeight } = video;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && videoWidth > 0 && videoHeight > 0) {
        const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
        canvas.width = Math.round(videoWidth * scale);
        canvas.height = Math.round(videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        try {
          const hit = (await readBarcodes(image, READER_OPTIONS)).find((result) => result.isValid && result.text !== '');
          if (hit) {
            this.finish?.(hit.text);
            return;
          }
        } catch {
          // A frame the decoder cannot take; the next one may do.
        }
      }
      await delay(DECODE_PAUSE_MS);
    }
  }

  private close(): void {
    this.done = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.root?.remove();
    this.root = undefined;
  }
}
