import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../core/navigation';
import { CODE_BRIGHTNESS_CHANNEL, invokeNativeMethod } from '../platform/native_channels';

let nextBrightnessId = 1;

function send(id: number, enabled: boolean): void {
  invokeNativeMethod(CODE_BRIGHTNESS_CHANNEL, 'setEnabled', { id, enabled }).catch((error: unknown) => {
    console.debug(`Unable to update code brightness: ${String(error)}`);
  });
}

/**
 * Raises the screen brightness while its route is the current one: anything pushed on top (a page, a
 * sheet, a dialog) turns it down until it goes again. Only changes are sent.
 */
export function CodeBrightness({ children }: { readonly children: ReactNode }) {
  const [id] = useState(() => nextBrightnessId++);
  const wanted = useRoute().isCurrent;
  const sent = useRef(false);

  useEffect(() => {
    if (sent.current === wanted) return;
    sent.current = wanted;
    send(id, wanted);
  }, [id, wanted]);

  useEffect(
    () => () => {
      if (!sent.current) return;
      sent.current = false;
      send(id, false);
    },
    [id],
  );

  return <>{children}</>;
}
