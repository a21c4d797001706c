// The filled button of an action that talks to the service, and the ring it shows while busy.
import React, { useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { View } from 'react-native';
import { KitButton } from './kit_button';
import { brandPrimary, filledButtonProps } from '../brand';
import { useMounted } from './hooks';
import { ProgressRing } from './progress_ring';
import { useWebAttributes } from './web_dom';

/** Presses a BusyButton from elsewhere (Enter in a form's last field), under the same busy rules. */
export interface BusyButtonHandle {
  press(): Promise<void>;
}

/**
 * The filled button of an action that talks to the service: while `onPressed` runs it shows a
 * progress ring instead of its label and takes no presses. A failure of `onPressed` is passed on.
 * Screen readers keep hearing the label while it is busy, and hear that it is busy.
 */
export function BusyButton({ label, onPressed, testID, ref }: {
  label: string;
  onPressed: () => Promise<void>;
  testID?: string;
  ref?: Ref<BusyButtonHandle>;
}) {
  const [busy, setBusy] = useState(false);
  // Presses can arrive before the disabled look is drawn; the ref refuses them at once.
  const running = useRef(false);
  const mounted = useMounted();
  // The button itself says that its work runs (the kit passes aria-busy to its outer box only).
  const box = useRef<View>(null);
  useWebAttributes(box, '[role="button"]', { 'aria-busy': String(busy) });

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  useImperativeHandle(ref, () => ({ press }));

  return (
    <KitButton
      ref={box}
      {...filledButtonProps}
      mode="contained"
      disabled={busy}
      accessibilityLabel={label}
      aria-busy={busy}
      // The promise is the press's outcome; a failure left in it reaches the platform's
      // unhandled-rejection report, as any failure of an event handler does.
      onPress={press}
      testID={testID}
    >
      {busy ? <ProgressRing color={brandPrimary} /> : label}
    </KitButton>
  );
}
