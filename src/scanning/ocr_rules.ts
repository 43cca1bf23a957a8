import { Timings } from '../core/config';
import type { CameraPermissions } from '../services/permissions_types';
import type { RecognizerImage, TextRecognizer } from './scan_engine';
import { labelCodes } from './label_codes';
import { RepeatGate } from './scanner_rules';

/** A failure of the camera itself (not of the recogniser): it is shown in the error view. */
export class CameraFailure extends Error {
  constructor(
    readonly code: string,
    readonly text: string | null,
  ) {
    super(text ?? code);
    this.name = 'CameraFailure';
  }
}

export const OcrTexts = {
  permission: 'Camera permission is required for OCR.',
  noCamera: 'No camera was found on this device.',
  errorHeading: 'OCR camera could not start',
  detected: (code: string) => `Detected ${code}`,
  holdStill: 'Hold still…',
  holdUpright: 'Hold the phone upright',
  notReady: 'Text recognition is not ready on this phone yet. Use barcode mode or type the code.',
} as const;

/**
 * Failed reads in a row after which the view says that text recognition does not work yet (on
 * Android the model comes through Google Play services: downloaded on first use, absent on
 * phones without them). About three seconds of stills.
 */
export const READ_FAILURES_BEFORE_NOTICE = 3;

export interface CameraDescription {
  id: string;
  facing: 'back' | 'front' | 'unknown';
}

/**
 * A still picture; `delete` removes its temporary file, if it has one. A still taken with the
 * phone on its side is `sideways` and holds nothing to read.
 */
export interface Still {
  image: RecognizerImage;
  sideways?: boolean;
  delete(): Promise<void>;
}

/** One camera controller: created closed, opened by `initialize`, gone after `release`. */
export interface OcrCamera {
  initialize(): Promise<void>;
  takeStill(): Promise<Still>;
  setTorch(on: boolean): Promise<void>;
  release(): Promise<void>;
}

export interface OcrCameraService {
  listCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription): OcrCamera;
}

export interface OcrDeps {
  permissions: Pick<CameraPermissions, 'status' | 'request'>;
  cameras: OcrCameraService;
  /** Called when the view opens; the recogniser is closed when it closes. */
  createRecognizer: () => TextRecognizer;
  now?: () => number;
  intervalMs?: number;
}

export interface OcrState {
  /** The controller being opened (its preview must be shown for it to open), or null. */
  opening: OcrCamera | null;
  /** The open camera, or null. */
  camera: OcrCamera | null;
  errorText: string | null;
  torchOn: boolean;
  lastCode: string | null;
  /** A still read a code the still before did not: the next still must agree before it goes on. */
  holding: boolean;
  /** The recogniser failed on the last few stills in a row; cleared by the next read. */
  notReady: boolean;
  /** The last still was taken with the phone on its side. */
  sideways: boolean;
}

function describe(e: unknown): string {
  if (e instanceof CameraFailure) return e.text || e.code;
  if (e instanceof Error) return e.message || e.name || 'Camera error';
  return typeof e === 'string' && e !== '' ? e : 'Camera error';
}

/**
 * The text-recognition camera: opens the camera, takes a still every 950 ms, reads it and hands
 * on the first standalone code, holding back a repeat of the last code for 2000 ms.
 */
export class OcrController {
  private state: OcrState = {
    opening: null,
    camera: null,
    errorText: null,
    torchOn: false,
    lastCode: null,
    holding: false,
    notReady: false,
    sideways: false,
  };
  /** The first code of the last still read, if it had one. */
  private lastRead: string | null = null;
  /** A first read asks for its second still at once rather than at the next tick. */
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every release; an opening begun before it is stale. */
  private generation = 0;
  /** The generation whose opening is under way, if one is. */
  private openingGeneration: number | null = null;
  private capturing = false;
  private readFailures = 0;
  private open = false;
  private recognizer: TextRecognizer | null = null;
  private readonly gate: RepeatGate;

  private deliver: (code: string) => void = () => {};

  constructor(
    private readonly deps: OcrDeps,
    onCode?: (code: string) => void,
  ) {
    this.gate = new RepeatGate(deps.now ?? Date.now, Timings.scanRepeatMs);
    if (onCode) this.deliver = onCode;
  }

  setOnCode(onCode: (code: string) => void): void {
    this.deliver = onCode;
  }

  snapshot = (): OcrState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isCapturing(): boolean {
    return this.capturing;
  }

  private set(patch: Partial<OcrState>) {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  async initializeCamera(): Promise<void> {
    if (this.openingGeneration === this.generation || this.state.camera) return;
    const generation = this.generation;
    this.openingGeneration = generation;
    // Closed, paused, covered or retried since this opening began: it is not wanted any more.
    const stale = () => !this.open || generation !== this.generation;
    this.set({ errorText: null });
    let controller: OcrCamera | null = null;
    try {
      let status = await this.deps.permissions.status();
      if (status !== 'granted') status = await this.deps.permissions.request();
      if (stale()) return;
      if (status !== 'granted') throw new CameraFailure('CameraAccessDenied', OcrTexts.permission);
      const cameras = await this.deps.cameras.listCameras();
      if (stale()) return;
      if (cameras.length === 0) throw new CameraFailure('NoCamera', OcrTexts.noCamera);
      const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      controller = this.deps.cameras.create(chosen);
      this.set({ opening: controller });
      await controller.initialize();
      if (stale() || this.state.opening !== controller) {
        if (this.state.opening === controller) this.set({ opening: null });
        await controller.release().catch(() => {});
        return;
      }
      this.set({ opening: null, camera: controller, torchOn: false });
      this.stopTimer();
      this.timer = setInterval(
        () => void this.captureAndRecognize(),
        this.deps.intervalMs ?? Timings.ocrStillIntervalMs,
      );
    } catch (e) {
      if (controller && this.state.camera !== controller) {
        if (this.state.opening === controller) this.set({ opening: null });
        await controller.release().catch(() => {});
      }
      // A camera let go while it opened fails for that reason only: nothing to tell the user.
      if (!stale()) this.set({ errorText: describe(e) });
    } finally {
      if (this.openingGeneration === generation) this.openingGeneration = null;
    }
  }

  async captureAndRecognize(): Promise<void> {
    const camera = this.state.camera;
    if (this.capturing || !camera) return;
    this.capturing = true;
    let still: Still | null = null;
    let wantConfirm = false;
    try {
      still = await camera.takeStill();
      const sideways = still.sideways === true;
      if (this.state.sideways !== sideways) this.set({ sideways });
      if (sideways) return;
      const recognizer = this.recognizer;
      if (!recognizer) return;
      let text: string;
      try {
        text = await recognizer.recognize(still.image);
      } catch (e) {
        this.readFailures += 1;
        if (this.readFailures >= READ_FAILURES_BEFORE_NOTICE) this.set({ notReady: true });
        throw e;
      }
      this.readFailures = 0;
      if (this.state.notReady) this.set({ notReady: false });
      const code = labelCodes(typeof text === 'string' ? text : '')[0] ?? null;
      // A worn or blurred label can read as another book's code in one still; a code goes on
      // only when two stills in a row read it.
      const agreed = code !== null && code === this.lastRead;
      this.lastRead = code;
      const holding = code !== null && !agreed;
      if (this.state.holding !== holding) this.set({ holding });
      // A label held briefly still gets its second still while it is in view.
      if (holding) wantConfirm = true;
      if (code === null || !agreed || !this.gate.accept(code)) return;
      this.set({ lastCode: code });
      this.deliver(code);
    } catch (e) {
      if (e instanceof CameraFailure) this.set({ errorText: describe(e) });
      // Anything else (the recogniser) is left to the next tick.
    } finally {
      if (still) {
        try {
          await still.delete();
        } catch {
          // a still that cannot be deleted is left to the system
        }
      }
      this.capturing = false;
      if (wantConfirm && this.state.camera === camera && this.confirmTimer === null) {
        this.confirmTimer = setTimeout(() => {
          this.confirmTimer = null;
          void this.captureAndRecognize();
        }, 0);
      }
    }
  }

  async toggleTorch(): Promise<void> {
    const camera = this.state.camera;
    if (!camera) return;
    const on = !this.state.torchOn;
    try {
      await camera.setTorch(on);
      this.set({ torchOn: on });
    } catch {
      this.set({ torchOn: false });
    }
  }

  async releaseCamera(): Promise<void> {
    this.generation += 1;
    // Stills from before a pause or a retry do not vouch for the next one.
    this.lastRead = null;
    if (this.state.holding) this.set({ holding: false });
    this.stopTimer();
    const camera = this.state.camera;
    const opening = this.state.opening;
    this.set({ camera: null, opening: null, torchOn: false });
    if (!this.open) this.state = { ...this.state, camera: null, opening: null, torchOn: false };
    for (const c of [camera, opening]) {
      if (c) await c.release().catch(() => {});
    }
  }

  async retry(): Promise<void> {
    await this.releaseCamera();
    await this.initializeCamera();
  }

  /** The application's life-cycle: release when it leaves the front, reopen when it returns. */
  onAppState(state: string): void {
    if (state === 'inactive' || state === 'background') void this.releaseCamera();
    else if (state === 'active' && this.open) void this.initializeCamera();
  }

  /** Opens the view: creates the recogniser and starts the camera (not waited for). */
  start(): Promise<void> {
    this.open = true;
    this.recognizer ??= this.deps.createRecognizer();
    return this.initializeCamera();
  }

  close(): void {
    this.open = false;
    void this.releaseCamera();
    const recognizer = this.recognizer;
    this.recognizer = null;
    if (recognizer) void recognizer.close().catch(() => {});
  }

  private stopTimer() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
  }
}
