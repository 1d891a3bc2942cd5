/**
 * The handwritten signature: strokes drawn on a canvas and exported as a PNG picture on white.
 * Views make a surface over their canvas through `signaturePads()`; the forms' controllers see only
 * the `SignatureSurface` interface, so tests hand them a fake one.
 */
import SignaturePad from 'signature_pad';

export interface SignatureSurface {
  /** No stroke drawn since the surface was made or last cleared. */
  isEmpty(): boolean;
  /** Removes every stroke. */
  clear(): void;
  /** The strokes as a PNG picture on a white background. */
  toPng(): Promise<Uint8Array>;
  /** Stops listening to the canvas. */
  destroy(): void;
}

export interface SignaturePads {
  create(canvas: HTMLCanvasElement): SignatureSurface;
}

export const PEN_COLOR = '#000000';
export const STROKE_WIDTH = 3;
export const EXPORT_BACKGROUND = '#ffffff';

/**
 * A finger's stroke on the canvas is the pad's alone. The library draws from pointer events and the
 * canvas takes no panning, but the browser still reads the touches as a gesture of its own: a stroke
 * that leaves the glass moving reads as a fling, and the tap that follows within a moment (the
 * "Submit" after signing) is taken to stop that fling and never becomes a click. Cancelling the
 * touches themselves keeps the browser from making a gesture of them; pointer events, which the
 * library draws from, still arrive.
 */
function keepTouchesFromGestures(canvas: HTMLCanvasElement): () => void {
  const cancel = (event: TouchEvent): void => {
    if (event.cancelable) event.preventDefault();
  };
  const options = { passive: false };
  canvas.addEventListener('touchstart', cancel, options);
  canvas.addEventListener('touchmove', cancel, options);
  return () => {
    canvas.removeEventListener('touchstart', cancel);
    canvas.removeEventListener('touchmove', cancel);
  };
}

/**
 * `signature_pad` over the canvas. The canvas's pixel size follows its laid-out size times the
 * device pixel ratio, so strokes stay sharp on a phone's screen; a change of size redraws the
 * strokes drawn so far instead of losing them.
 */
class CanvasSignatureSurface implements SignatureSurface {
  private readonly pad: SignaturePad;
  private readonly observer: ResizeObserver | undefined;
  private readonly releaseTouches: () => void;
  private width = 0;
  private height = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    // The library's widths are radii of the pen's dot: half the stroke. A fixed width (no
    // thinning with speed) keeps a signature legible once printed on a document.
    const radius = STROKE_WIDTH / 2;
    this.pad = new SignaturePad(canvas, {
      penColor: PEN_COLOR,
      minWidth: radius,
      maxWidth: radius,
      dotSize: radius,
      backgroundColor: EXPORT_BACKGROUND,
    });
    this.releaseTouches = keepTouchesFromGestures(canvas);
    this.fit();
    this.observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.fit());
    this.observer?.observe(canvas);
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  clear(): void {
    this.pad.clear();
  }

  toPng(): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.canvas.toBlob((blob) => {
        if (!blob) {
          reject(new Error('The signature could not be exported'));
          return;
        }
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      }, 'image/png');
    });
  }

  destroy(): void {
    this.observer?.disconnect();
    this.releaseTouches();
    this.pad.off();
  }

  private fit(): void {
    const width = this.canvas.offsetWidth;
    const height = this.canvas.offsetHeight;
    if (width === 0 || height === 0 || (width === this.width && height === this.height)) return;
    this.width = width;
    this.height = height;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const strokes = this.pad.toData();
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    // Resizing a canvas wipes it: paint the white background again, then the strokes.
    this.pad.clear();
    if (strokes.length > 0) this.pad.fromData(strokes);
  }
}

class CanvasSignaturePads implements SignaturePads {
  create(canvas: HTMLCanvasElement): SignatureSurface {
    return new CanvasSignatureSurface(canvas);
  }
}

let instance: SignaturePads = new CanvasSignaturePads();

export function signaturePads(): SignaturePads {
  return instance;
}

/** Replaces the implementation (a test drawing without a canvas). */
export function setSignaturePads(pads: SignaturePads): void {
  instance = pads;
}
