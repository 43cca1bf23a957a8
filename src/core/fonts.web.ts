/*
 * Loads the five Inter faces in the browser and tells a component when it can draw with them. The
 * first mounted caller of the hook starts one load, which later callers share through a module
 * variable. The hook turns true when that load settles, whether the faces arrived, failed or took
 * too long.
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

export type InterWeight = '400' | '500' | '600' | '700' | '800';

// One CSS family with a face per weight, so that any fontWeight picks the right face instead of a
// synthesised bold.
const FAMILY = 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';

const FACES: [InterWeight, number][] = [
  ['400', Inter_400Regular],
  ['500', Inter_500Medium],
  ['600', Inter_600SemiBold],
  ['700', Inter_700Bold],
  ['800', Inter_800ExtraBold],
];

const LOAD_WAIT_MS = 5000;

export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: InterWeight } {
  return { fontFamily: FAMILY, fontWeight: weight };
}

/**
 * Never reset, so the faces are requested once per page and a later mount waits on the same
 * promise.
 */
let loading: Promise<void> | null = null;

function loadFaces(): Promise<void> {
  // Where there is no DOM, as in server rendering, there is nothing to register the faces with.
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  const all = Promise.all(
    FACES.map(async ([weight, module]) => {
      const face = new FontFace('Inter', `url(${Asset.fromModule(module).uri})`, {
        weight,
        style: 'normal',
        display: 'swap',
      });
      document.fonts.add(await face.load());
    }),
  ).then(() => undefined);
  // A face that never arrives must not hold the first screen back for good.
  const wait = new Promise<void>((resolve) => setTimeout(resolve, LOAD_WAIT_MS));
  // Faces still under way after the wait are added to the document when they arrive. A failed face
  // also ends in a plain resolve, so the hook still turns true.
  return Promise.race([all, wait]).catch(() => undefined);
}

export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    loading ??= loadFaces();
    void loading.then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}
