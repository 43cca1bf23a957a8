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
  // Phone-like pictures:
  /** 0 = flat; up to 1 = the label wraps round a spine this much of a half-turn. */
  curve?: number;
  /** The camera at a slant: horizontal shear of the label, in degrees. */
  skew?: number;
  /** A lamp's reflection on the label: a round spot or a tube's band. */
  glare?: 'point' | 'tube';
  /** Label stock and print colours (white print on navy: '#1C2B4F', '#F4F1EA'). */
  stock?: string;
  ink?: string;
  /** Letters drawn narrower than the face, this share of their width. */
  condense?: number;
  /** Zeros with a slash through them, as some monospace faces print them. */
  zero?: 'slashed';
  /** The code's own barcode printed above it on the label. */
  barcode?: boolean;
  /** A finger over the label's top right corner. */
  finger?: boolean;
  /** A second label in view, at the still's left, with these lines. */
  neighbour?: string[];
  /** A phone's noise reduction and sharpening after the noise. */
  processed?: boolean;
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
  const condense = shot.condense ?? 1;
  const bars = shot.barcode ? size * 1.1 : 0;
  // One label drawn flat on a canvas of its own, then laid on the still (curved, slanted, turned).
  const drawFlat = (lines: string[]) => {
    const fw = Math.ceil(lw * condense);
    const fh = Math.ceil(lh + bars);
    const flat = document.createElement('canvas');
    flat.width = fw;
    flat.height = fh;
    const f = flat.getContext('2d')!;
    f.fillStyle = shot.stock ?? '#F4F1EA';
    f.fillRect(0, 0, fw, fh);
    f.fillStyle = shot.ink ?? '#1A1A1A';
    if (shot.barcode) {
      // Bars of a code 128 look, not meant to decode: the text under them is what is read.
      let bx = fw * 0.12;
      while (bx < fw * 0.88) {
        const bw = (1 + Math.floor(rand() * 3)) * size * 0.035;
        f.fillRect(bx, size * 0.35, bw, bars * 0.8);
        bx += bw + (1 + Math.floor(rand() * 3)) * size * 0.035;
      }
    }
    f.save();
    f.scale(condense, 1);
    f.font = `bold ${size}px "${font}"`;
    f.textBaseline = 'middle';
    lines.forEach((line, i) => {
      const y = bars + size * 0.4 + lineH * (i + 0.5);
      let cx = lw / 2 - f.measureText(line).width / 2;
      if (shot.zero !== 'slashed') {
        f.fillText(line, cx, y);
        return;
      }
      for (const ch of line) {
        f.fillText(ch, cx, y);
        const cw = f.measureText(ch).width;
        if (ch === '0') {
          f.strokeStyle = shot.ink ?? '#1A1A1A';
          f.lineWidth = size * 0.07;
          f.beginPath();
          f.moveTo(cx + cw * 0.78, y - size * 0.3);
          f.lineTo(cx + cw * 0.22, y + size * 0.3);
          f.stroke();
        }
        cx += cw;
      }
    });
    f.restore();
    if (shot.fadeEnd) {
      // Shadow over the label's last third, deepest at its end.
      const shade = f.createLinearGradient((fw * 2) / 3, 0, fw, 0);
      shade.addColorStop(0, 'rgba(0,0,0,0)');
      shade.addColorStop(1, `rgba(0,0,0,${0.72 * shot.fadeEnd})`);
      f.fillStyle = shade;
      f.fillRect((fw * 2) / 3, 0, fw / 3, fh);
    }
    return flat;
  };
  const place = (flat: HTMLCanvasElement, cx: number, cy: number) => {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(((shot.angle ?? 0) * Math.PI) / 180);
    if (shot.skew) ctx.transform(1, Math.tan((shot.skew * Math.PI) / 180), 0, 1, 0, 0);
    const fw = flat.width;
    const fh = flat.height;
    const curve = shot.curve ?? 0;
    if (curve > 0) {
      // Round a spine: columns pressed together towards the edges and darker there.
      const half = (curve * Math.PI) / 2;
      const r = fw / 2 / Math.sin(half);
      for (let i = 0; i < fw; i += 2) {
        const a0 = ((i - fw / 2) / (fw / 2)) * half;
        const a1 = ((i + 2 - fw / 2) / (fw / 2)) * half;
        const x0 = r * Math.sin(a0);
        const x1 = r * Math.sin(a1);
        const lift = r * (1 - Math.cos(a0)) * 0.15;
        ctx.drawImage(flat, i, 0, 2, fh, x0, -fh / 2 + lift, Math.max(0.5, x1 - x0) + 0.4, fh);
        ctx.fillStyle = `rgba(0,0,0,${0.55 * (1 - Math.cos(a0))})`;
        ctx.fillRect(x0, -fh / 2 + lift, Math.max(0.5, x1 - x0) + 0.4, fh);
      }
    } else {
      ctx.drawImage(flat, -fw / 2, -fh / 2);
    }
    if (shot.glare) {
      const g =
        shot.glare === 'point'
          ? ctx.createRadialGradient(fw * 0.08, -fh * 0.05, 0, fw * 0.08, -fh * 0.05, fh * 0.75)
          : ctx.createLinearGradient(-fw * 0.2, 0, fw * 0.02, 0);
      if (shot.glare === 'point') {
        g.addColorStop(0, 'rgba(255,255,250,1)');
        g.addColorStop(0.35, 'rgba(255,255,250,0.85)');
        g.addColorStop(1, 'rgba(255,255,250,0)');
      } else {
        g.addColorStop(0, 'rgba(255,255,255,0)');
        g.addColorStop(0.5, 'rgba(255,255,255,0.8)');
        g.addColorStop(1, 'rgba(255,255,255,0)');
      }
      ctx.fillStyle = g;
      ctx.fillRect(-fw / 2, -fh / 2, fw, fh);
    }
    ctx.restore();
  };
  if (shot.neighbour) {
    ctx.font = `bold ${size}px "${font}"`;
    place(drawFlat(shot.neighbour), Math.max(lw * condense * 0.55, w * 0.13), h * 0.42);
  }
  place(drawFlat(shot.lines), shot.neighbour ? w * 0.56 : w / 2, h / 2);
  if (shot.finger) {
    // A fingertip over the label's top right corner, clear of the code's line.
    ctx.fillStyle = '#c98f72';
    ctx.beginPath();
    ctx.ellipse(
      w / 2 + (lw * condense) / 2,
      h / 2 - lh / 2 - size * 0.1,
      size * 1.3,
      size * 0.75,
      -0.5,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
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
  if (shot.processed) {
    // A phone's pipeline: smoothed against noise, then sharpened (an unsharp mask), which leaves
    // halos at the edges of print.
    const img = ctx.getImageData(0, 0, w, h);
    const d = img.data;
    const soft = new Float32Array(w * h);
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        let s = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) s += d[((y + dy) * w + x + dx) * 4];
        soft[y * w + x] = s / 9;
      }
    }
    for (let y = 2; y < h - 2; y++) {
      for (let x = 2; x < w - 2; x++) {
        let s = 0;
        for (let dy = -2; dy <= 2; dy += 2)
          for (let dx = -2; dx <= 2; dx += 2) s += soft[(y + dy) * w + x + dx];
        const v = soft[y * w + x] * 2.2 - (s / 9) * 1.2;
        const i = (y * w + x) * 4;
        d[i] = d[i + 1] = d[i + 2] = v;
      }
    }
    ctx.putImageData(img, 0, 0);
  }
}
