import { Timings } from '../core/config';
import type { CameraPermission } from '../services/permissions_types';

/**
 * Holds back a repeat of the last delivered code for 2000 ms. Only the single last code is
 * remembered, so A, B, A is delivered in full; the first code always goes through.
 */
export class RepeatGate {
  private lastCode: string | null = null;
  private lastAt = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs: number = Timings.scanRepeatMs,
  ) {}

  get last(): string | null {
    return this.lastCode;
  }

  /** True when `code` is to be delivered now; it then becomes the last code. */
  accept(code: string): boolean {
    const now = this.now();
    if (code === this.lastCode && Math.floor(now - this.lastAt) < this.windowMs) return false;
    this.lastCode = code;
    this.lastAt = now;
    return true;
  }
}

/** One detection report: every non-empty text that passes the gate, in the scanner's order. */
export function acceptedCodes(gate: RepeatGate, texts: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const text of texts) {
    if (typeof text !== 'string' || text === '') continue;
    if (gate.accept(text)) out.push(text);
  }
  return out;
}

export interface PermissionState {
  granted: boolean;
  blocked: boolean;
}

export function permissionState(status: CameraPermission): PermissionState {
  return { granted: status === 'granted' || status === 'limited', blocked: status === 'blocked' };
}

/** The permission check of the barcode view: ask only when not granted already. */
export async function checkPermission(permissions: {
  status(): Promise<CameraPermission>;
  request(): Promise<CameraPermission>;
}): Promise<PermissionState> {
  let status = await permissions.status();
  if (status !== 'granted' && status !== 'limited') status = await permissions.request();
  return permissionState(status);
}

export const PromptTexts = {
  heading: 'Camera access needed',
  blocked: 'Camera permission is blocked. Open settings and allow the camera for Zelmor Library.',
  ask: 'Allow camera access to scan barcodes.',
  openSettings: 'Open settings',
  grant: 'Grant access',
} as const;

/** What the camera-error view says about a start failure: its code and, where present, detail. */
export function cameraErrorText(error: unknown): string {
  if (error == null) return 'Camera error';
  if (typeof error === 'string') return error.trim() || 'Camera error';
  const e = error as { name?: unknown; code?: unknown; message?: unknown };
  const code = [e.code, e.name].find((v) => typeof v === 'string' && v !== '' && v !== 'Error');
  const message = typeof e.message === 'string' ? e.message.trim() : '';
  const parts = [code, message].filter((v): v is string => typeof v === 'string' && v !== '');
  return parts.length > 0 ? parts.join(': ') : 'Camera error';
}

/** The nine linear symbologies, in the order the scanner is given them. */
export const LINEAR_SYMBOLOGIES = [
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'itf',
  'upc_a',
  'upc_e',
] as const;
