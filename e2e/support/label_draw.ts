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
  /**
   * A brightly lit stretch of spines beside the label, this many times the label's width wide
   * (a pale cover in a lamp's light, with its own printed title).
   */
  litSpine?: number;
  /** The label fills the still, only a thin band of spine around it. */
  fillFrame?: boolean;
  /** 0 = even; up to 1 = the label's right end fades into shadow. */
  fadeEnd?: number;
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
  const font = shot.font ?? 'DejaVu Sans';
  let size = shot.size ?? 64;
  const measure = (px: number) => {
    ctx.font = `bold ${px}px "${font}"`;
    const textW = Math.max(...shot.lines.map((l) => ctx.measureText(l).width));
    return { lw: textW + px * 1.2, lh: px * 1.3 * shot.lines.length + px * 0.8 };
  };
  if (shot.fillFrame) {
    // As large as fits with a band of spine about 5 % of the still wide around it.
    const probe = measure(100);
    size = Math.floor(100 * Math.min((w * 0.9) / probe.lw, (h * 0.86) / probe.lh));
  }
  const { lw, lh } = measure(size);
  const lineH = size * 1.3;
  if (shot.litSpine) {
    // Pale covers in a lamp's light to the left of the label, taller than it, with a title.
    const sw = Math.min(w * 0.6, lw * shot.litSpine);
    const x0 = Math.max(0, w / 2 - lw / 2 - sw - size * 0.6);
    const light = ctx.createLinearGradient(x0, 0, x0 + sw, 0);
    light.addColorStop(0, '#e9e4d8');
    light.addColorStop(0.5, '#f7f3ea');
    light.addColorStop(1, '#ddd6c6');
    ctx.fillStyle = light;
    ctx.fillRect(x0, h * 0.08, sw, h * 0.84);
    ctx.save();
    ctx.translate(x0 + sw * 0.35, h / 2);
    ctx.rotate(-Math.PI / 2);
    ctx.fillStyle = '#6b5f4a';
    ctx.font = `${Math.round(size * 0.55)}px "DejaVu Serif"`;
    ctx.textAlign = 'center';
    ctx.fillText('A HISTORY OF THE PRINTED WORD', 0, 0);
    ctx.font = `${Math.round(size * 0.4)}px "DejaVu Sans"`;
    ctx.fillText('Volume II  ·  Oxford', 0, size * 0.9);
    ctx.restore();
    // Grain of the cloth: fine darker strokes.
    ctx.strokeStyle = 'rgba(90, 80, 60, 0.25)';
    for (let i = 0; i < 60; i++) {
      const gx = x0 + rand() * sw;
      ctx.beginPath();
      ctx.moveTo(gx, h * 0.08);
      ctx.lineTo(gx + (rand() - 0.5) * 6, h * 0.92);
      ctx.stroke();
    }
  }
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(((shot.angle ?? 0) * Math.PI) / 180);
  ctx.font = `bold ${size}px "${font}"`;
  ctx.fillStyle = '#F4F1EA';
  ctx.fillRect(-lw / 2, -lh / 2, lw, lh);
  ctx.fillStyle = '#1A1A1A';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  shot.lines.forEach((line, i) => {
    ctx.fillText(line, 0, -lh / 2 + size * 0.4 + lineH * (i + 0.5));
  });
  if (shot.fadeEnd) {
    // Shadow over the label's last third, deepest at its end.
    const shade = ctx.createLinearGradient(lw / 6, 0, lw / 2, 0);
    shade.addColorStop(0, 'rgba(0,0,0,0)');
    shade.addColorStop(1, `rgba(0,0,0,${0.72 * shot.fadeEnd})`);
    ctx.fillStyle = shade;
    ctx.fillRect(lw / 6, -lh / 2, lw / 3, lh);
  }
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
