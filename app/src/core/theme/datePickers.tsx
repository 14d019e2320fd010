// The date and time pickers for the screens. Their library is large and several screens use it,
// so it is fetched on its own when a screen with a picker first opens, instead of with the
// sign-in page. Until then the picker draws nothing (it opens only on a press).
import React, { Suspense, type ComponentProps } from 'react';
import { afterSharedChunk } from '@/core/navigation/sharedChunk';
import type * as Toolkit from './datePickersToolkit';

type DatePickerProps = ComponentProps<typeof Toolkit.DatePickerModal>;
type TimePickerProps = ComponentProps<typeof Toolkit.TimePickerModal>;

let toolkit: Promise<typeof Toolkit> | null = null;
const loadToolkit = () =>
  (toolkit ??= afterSharedChunk(() => import('./datePickersToolkit')).catch((error: unknown) => {
    toolkit = null;
    throw error;
  }));

const LazyDatePicker = React.lazy(async () => ({ default: (await loadToolkit()).DatePickerModal }));
const LazyTimePicker = React.lazy(async () => ({ default: (await loadToolkit()).TimePickerModal }));

export function DatePickerModal(props: DatePickerProps) {
  return (
    <Suspense fallback={null}>
      <LazyDatePicker {...props} />
    </Suspense>
  );
}

export function TimePickerModal(props: TimePickerProps) {
  return (
    <Suspense fallback={null}>
      <LazyTimePicker {...props} />
    </Suspense>
  );
}
