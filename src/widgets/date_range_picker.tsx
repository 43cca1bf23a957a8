// The app's date-range picker: the kit's range picker, read and written in the order the app
// shows dates (day, month, year, as in "6 Dec – 4 Jan"), its two typed inputs named, and modal
// for the keyboard like every other layer.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import { newestPlainModal, useModalLayer } from './modal_focus';

// The locale whose typed dates are DD/MM/YYYY; its texts are English.
export const PICKER_LOCALE = 'en-GB';
registerTranslation(PICKER_LOCALE, enGB);

export const START_LABEL = 'Start date';
export const END_LABEL = 'End date';

export interface DateRangePickerProps {
  visible: boolean;
  start: Date | undefined;
  end: Date | undefined;
  /** The earliest and the latest day that can be chosen. */
  bounds: { start: Date; end: Date };
  onDismiss: () => void;
  onConfirm: (range: { startDate?: Date; endDate?: Date }) => void;
}

export function DateRangePicker(props: DateRangePickerProps) {
  // The picker draws its own modal: the keyboard stays in it until it closes.
  useModalLayer(props.visible, newestPlainModal, props.onDismiss);
  useInputNames(props.visible);
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="range"
      visible={props.visible}
      startDate={props.start}
      endDate={props.end}
      startLabel={START_LABEL}
      endLabel={END_LABEL}
      validRange={{ startDate: props.bounds.start, endDate: props.bounds.end }}
      onDismiss={props.onDismiss}
      onConfirm={props.onConfirm}
    />
  );
}

// The kit draws each typed input's label as text beside the input, which gives the input no name
// of its own; in a browser the inputs are named here, start then end, as they appear.
function useInputNames(visible: boolean) {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof MutationObserver === 'undefined') return;
    const name = () => {
      const modal = newestPlainModal();
      if (!modal) return;
      const inputs = modal.querySelectorAll<HTMLInputElement>('input');
      [START_LABEL, END_LABEL].forEach((label, i) => {
        const input = inputs[i];
        if (input && input.getAttribute('aria-label') !== label) {
          input.setAttribute('aria-label', label);
        }
      });
    };
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    name();
    return () => observer.disconnect();
  }, [visible]);
}
