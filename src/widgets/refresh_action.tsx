import { useDeskWidth } from './desk_column';
import { AppBarAction } from './themed';

/**
 * The top bar's refresh button for a screen that refreshes when pulled down. Only at desk widths,
 * where a mouse cannot pull; on a phone the pull is the way.
 */
export function RefreshAction({
  onRefresh,
  disabled,
}: {
  onRefresh: () => void;
  disabled?: boolean;
}) {
  const desk = useDeskWidth();
  if (!desk) return null;
  return (
    <AppBarAction
      icon="refresh"
      accessibilityLabel="Refresh"
      onPress={onRefresh}
      disabled={disabled}
    />
  );
}
