import type { SkPicture } from '@shopify/react-native-skia';
import type {
  CanvasKit as CanvasKitLibrary,
  GrDirectContext,
  SkPicture as CanvasKitPicture,
  Surface,
} from 'canvaskit-wasm';

function canvasKit(): CanvasKitLibrary {
  return (globalThis as unknown as { CanvasKit: CanvasKitLibrary }).CanvasKit;
}

/** The CanvasKit object behind one of Skia's web pictures. */
function ownPicture(picture: SkPicture): CanvasKitPicture {
  return (picture as unknown as { ref: CanvasKitPicture }).ref;
}

/**
 * Runs `step` in a task of its own, queued behind the timers already set. Each step can take a
 * phone's browser most of a frame budget; run one after another in one task they held the
 * page for a fifth of a second.
 */
function inOwnTask(step: () => void): () => void {
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/**
 * One canvas element and its GPU surface, brought up in three tasks: the browser's context,
 * then Skia's GPU context, the surface and the first picture recorded into it, then that
 * picture sent to the GPU (the browser shows it in the next frame's task, apart again). A new
 * picture or size is drawn whole in the task after it was given.
 */
export class CanvasPresenter {
  private handle = 0;
  private gpu: GrDirectContext | null = null;
  private surface: Surface | null = null;
  private size = { width: 0, height: 0 };
  private picture: SkPicture | undefined;
  private cancel: (() => void) | undefined;
  private ready = false;
  private drawn = false;
  private dirty = false;
  private disposed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly pixelRatio: number,
  ) {
    this.next(() => this.openContext());
  }

  show(picture: SkPicture | undefined): void {
    this.picture = picture;
    this.redraw();
  }

  /** Asked again whenever the view's layout may have changed its size. */
  redraw(): void {
    this.dirty = true;
    if (this.ready && this.cancel === undefined) this.next(() => this.draw());
  }

  dispose(): void {
    this.disposed = true;
    this.cancel?.();
    this.surface?.delete();
    this.surface = null;
    this.gpu?.delete();
    this.gpu = null;
    // Browsers keep only a few GPU contexts per page: give this one back now.
    if (this.handle > 0) {
      this.canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
      canvasKit().deleteContext(this.handle);
    }
  }

  private next(step: () => void): void {
    this.cancel = inOwnTask(() => {
      this.cancel = undefined;
      if (!this.disposed) step();
    });
  }

  private openContext(): void {
    this.handle = canvasKit().GetWebGLContext(this.canvas);
    this.next(() => this.openSurface());
  }

  private openSurface(): void {
    this.gpu = this.handle > 0 ? canvasKit().MakeWebGLContext(this.handle) : null;
    this.ready = true;
    if (this.dirty) this.draw();
    else this.makeSurface();
  }

  /** A surface of the element's present size; false when there is nothing to draw on. */
  private makeSurface(): boolean {
    const kit = canvasKit();
    const width = this.canvas.clientWidth * this.pixelRatio;
    const height = this.canvas.clientHeight * this.pixelRatio;
    this.surface?.delete();
    this.surface = null;
    this.canvas.width = width;
    this.canvas.height = height;
    this.size = { width, height };
    if (width <= 0 || height <= 0) return false;
    if (this.gpu !== null) {
      this.surface = kit.MakeOnScreenGLSurface(this.gpu, width, height, kit.ColorSpace.SRGB);
      // As Skia's own web canvas marks its drawing buffer, so the colours look the same.
      const gl = this.canvas.getContext('webgl2');
      if (gl !== null) gl.drawingBufferColorSpace = 'display-p3';
    }
    // No GPU context (or none left): CanvasKit draws on the CPU and copies the pixels over.
    this.surface ??= this.gpu === null ? kit.MakeSWCanvasSurface(this.canvas) : null;
    return this.surface !== null;
  }

  private draw(): void {
    if ((this.resized() || this.surface === null) && !this.makeSurface()) return;
    const surface = this.surface;
    if (this.picture === undefined || surface === null) return;
    const canvas = surface.getCanvas();
    this.dirty = false;
    canvas.clear(Float32Array.of(0, 0, 0, 0));
    canvas.save();
    canvas.scale(this.pixelRatio, this.pixelRatio);
    canvas.drawPicture(ownPicture(this.picture));
    canvas.restore();
    if (this.drawn) {
      surface.flush();
      return;
    }
    // The first flush compiles the GPU's programs for what the picture holds: a task of its
    // own. The element is blank until then, as it is before any first frame.
    this.drawn = true;
    this.next(() => {
      surface.flush();
      if (this.dirty) this.next(() => this.draw());
    });
  }

  private resized(): boolean {
    return (
      this.canvas.clientWidth * this.pixelRatio !== this.size.width ||
      this.canvas.clientHeight * this.pixelRatio !== this.size.height
    );
  }
}
