/*
 * Shows a titled placeholder and calls onDone after a fixed delay.
 */
import { useEffect } from 'react';

import { Timings } from '../core/config';
import { Placeholder } from './placeholder';

export function ChromaSplash({ onDone }: { onDone: () => void }) {
  // A changed onDone restarts the full wait; unmounting cancels it.
  useEffect(() => {
    const t = setTimeout(onDone, Timings.splashMs);
    return () => clearTimeout(t);
  }, [onDone]);
  return <Placeholder title="LMS" />;
}
