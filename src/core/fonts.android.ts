// Android: a face loaded at run time is registered as the normal style of its own family, so a
// fontWeight on it makes Android look for a bold variant, find none and draw Roboto. Instead the
// five Inter faces are built into the app as one font family "Inter" with a face per weight
// (expo-font's config plugin in app.config.ts), and any fontWeight, a screen's own included,
// picks the matching face. Nothing is loaded at start-up and the JavaScript bundle carries none.
export type InterWeight = '400' | '500' | '600' | '700' | '800';

export const INTER_FAMILY = 'Inter';

export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: InterWeight } {
  return { fontFamily: INTER_FAMILY, fontWeight: weight };
}

/** The faces are part of the app itself: ready at once. */
export function useAppFonts(): boolean {
  return true;
}
