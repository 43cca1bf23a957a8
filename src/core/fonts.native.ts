// iOS: the Inter faces the theme uses, loaded at start-up, each under its own family name.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';

export type InterWeight = '400' | '500' | '600' | '700' | '800';

const FAMILY: Record<InterWeight, string> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
};

/** Font family and weight for Inter at one weight; the platform font stands in when Inter is missing. */
export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: InterWeight } {
  return { fontFamily: FAMILY[weight], fontWeight: weight };
}

/** Loads the bundled Inter faces; true once loaded or once loading has failed. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
    Inter_800ExtraBold,
  });
  return loaded || error !== null;
}
