import { BackHandler, type NativeEventSubscription } from 'react-native';
import type { SystemBack } from './back_stack_types';

/**
 * Android's back button: while an overlay is open, a press goes to the receiver and not to
 * the navigation. The handler is added again each time an overlay opens, so that it is the
 * newest one and runs before the navigation's own.
 */
export function createSystemBack(): SystemBack {
  let receiver: ((steps: number) => void) | null = null;
  let depth = 0;
  let sub: NativeEventSubscription | null = null;
  const onPress = (): boolean => {
    if (depth === 0) return false;
    receiver?.(1);
    return true;
  };
  return {
    setDepth(next) {
      const grew = next > depth;
      depth = next;
      if (depth === 0 || grew) {
        sub?.remove();
        sub = null;
      }
      if (depth > 0 && sub === null) sub = BackHandler.addEventListener('hardwareBackPress', onPress);
    },
    setReceiver(r) {
      receiver = r;
    },
  };
}
