// Label stills drawn on a canvas; shared by the fake-camera pictures and the scanning benchmark,
// and run inside browser pages, so it imports nothing.

/** How a label still is drawn: one white label with the code among book spines. */
export interface LabelSpec {
  /** Lines on the label, top to bottom; the code is usually one of them. */
  lines: string[];
  font?: string;
  size?: number;
  angle?: number;
  blur?: number;
  /** Length in pixels of a sideways smear, as from a moving hand. */
  motion?: number;
  noise?: number;
  /** 0 = even light; up to 1 = one side much darker. */
  unevenLight?: number;
  seed?: number;
  width?: number;
  height?: number;
}

/**
 * Draws a label still on a canvas. Runs inside the browser page (it is passed by its source), so
 * it may use nothing from outside its own body.
 */
export function drawLabel(canvas: HTMLCanvasElement, shot: LabelSpec): void {
  const w = (canvas.width = shot.width ?? 1280);
  const h = (canvas.height = shot.height ?? 720);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  let seed = (shot.seed ?? 1) >>> 0 || 1;
  const rand = () => {
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    return seed / 4294967296;
  };
  // Book spines across the whole picture.
  let x = 0;
  while (x < w) {
    const sw = 60 + rand() * 120;
    const hue = Math.floor(rand() * 360);
    ctx.fillStyle = `hsl(${hue}, ${25 + rand() * 35}%, ${18 + rand() * 22}%)`;
    ctx.fillRect(x, 0, sw + 1, h);
    x += sw;
  }
  const size = shot.size ?? 64;
  const font = shot.font ?? 'DejaVu Sans';
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(((shot.angle ?? 0) * Math.PI) / 180);
  ctx.font = `bold ${size}px "${font}"`;
  const lineH = size * 1.3;
  const textW = Math.max(...shot.lines.map((l) => ctx.measureText(l).width));
  const lw = textW + size * 1.2;
  const lh = lineH * shot.lines.length + size * 0.8;
  ctx.fillStyle = '#F4F1EA';
  ctx.fillRect(-lw / 2, -lh / 2, lw, lh);
  ctx.fillStyle = '#1A1A1A';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  shot.lines.forEach((line, i) => {
    ctx.fillText(line, 0, -lh / 2 + size * 0.4 + lineH * (i + 0.5));
  });
  ctx.restore();
  if (shot.unevenLight) {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${0.7 * shot.unevenLight})`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  if (shot.blur) {
    const copy = document.createElement('canvas');
    copy.width = w;
    copy.height = h;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    ctx.filter = `blur(${shot.blur}px)`;
    ctx.drawImage(copy, 0, 0);
    ctx.filter = 'none';
  }
  if (shot.motion) {
    const copy = document.createElement('canvas');
    copy.width = w;
    copy.height = h;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    const steps = Math.max(2, Math.round(shot.motion));
    for (let i = 0; i < steps; i++) {
      ctx.globalAlpha = 1 / (i + 1);
      ctx.drawImage(copy, i - (steps - 1) / 2, 0);
    }
    ctx.globalAlpha = 1;
  }
  if (shot.noise) {
    const img = ctx.getImageData(0, 0, w, h);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (rand() + rand() + rand() - 1.5) * 2 * shot.noise;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    ctx.putImageData(img, 0, 0);
  }
}
