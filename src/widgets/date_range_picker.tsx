// The app's date-range picker: the kit's range picker, read and written in the order the app
// shows dates (day, month, year, as in "6 Dec – 4 Jan"), its two typed inputs named, and modal
// for the keyboard like every other layer.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import { newestPlainModal, useModalLayer } from './modal_focus';
import { TOUCH_TARGET } from './touch_targets';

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

// The kit's header buttons (Close, Save, the switch to typed dates) sit in a bar that clips the
// browser's hit area around them: in the picker each such button is itself the smallest hit area.
// A symbol button's own box sits in a clipping box of the kit's: both grow.
const HEADER_BUTTON = '[role="button"]:not([data-testid^="react-native-paper-dates-day"])';
const PICKER_TARGETS =
  `[data-range-picker="true"] :is(${HEADER_BUTTON}, :has(> ${HEADER_BUTTON})) ` +
  `{ min-width: ${TOUCH_TARGET}px; min-height: ${TOUCH_TARGET}px; justify-content: center; }`;

let targetsAdded = false;
function ensurePickerTargets(): void {
  if (targetsAdded || typeof document === 'undefined') return;
  targetsAdded = true;
  const style = document.createElement('style');
  style.textContent = PICKER_TARGETS;
  document.head.appendChild(style);
}

// The kit draws each typed input's label as text beside the input, which gives the input no name
// of its own; in a browser the inputs are named here, start then end, as they appear.
function useInputNames(visible: boolean) {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof MutationObserver === 'undefined') return;
    ensurePickerTargets();
    const name = () => {
      const modal = newestPlainModal();
      if (!modal) return;
      if (modal.dataset.rangePicker !== 'true') modal.dataset.rangePicker = 'true';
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
