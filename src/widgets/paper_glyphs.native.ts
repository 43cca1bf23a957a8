// On the phones Paper already hides its glyphs from assistive technology.
export function hidePaperGlyphs(): void {}
