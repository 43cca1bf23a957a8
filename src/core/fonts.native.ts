// Android and iOS: the five Inter faces the app uses are built into the app as one font family
// "Inter" with a face per weight (expo-font's config plugin in app.config.ts: an XML font family
// on Android, UIAppFonts on iOS). A fontWeight then picks the matching face, a screen's own
// included. Faces loaded at run time would each be a family of their own: Android would look for
// a bold variant of such a face, find none and draw Roboto, and iOS would ignore the weight.
// Nothing is loaded at start-up and the JavaScript bundle carries no font files.
export type InterWeight = '400' | '500' | '600' | '700' | '800';

const INTER_FAMILY = 'Inter';

/** Font family and weight for Inter at one weight; the platform font stands in when Inter is missing. */
export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: InterWeight } {
  return { fontFamily: INTER_FAMILY, fontWeight: weight };
}

/** The faces are part of the app itself: ready at once. */
export function useAppFonts(): boolean {
  return true;
}
