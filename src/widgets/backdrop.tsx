import { useAppTheme } from '../core/theme';
import { BackdropView } from './backdrop_view';

export { BackdropPainter, BackdropView } from './backdrop_view';

/** The background of the whole app, in the current theme's colours. */
export function AppBackdrop() {
  const theme = useAppTheme();
  return <BackdropView dark={theme.dark} color={theme.extras.backdrop} />;
}
