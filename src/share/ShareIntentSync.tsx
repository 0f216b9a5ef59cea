import { router, useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';
import { useShareIntentReceiver } from '../platform/shareIntent';
import { handleShareIntent } from './shareIntake';

/** Watches the share-intent receiver and switches to the share import screen; draws nothing. */
export function ShareIntentSync() {
  const receiver = useShareIntentReceiver();
  // A share that starts the app can arrive before the root stack is mounted.
  const navigationReady = !!useRootNavigationState()?.key;

  useEffect(() => {
    if (!navigationReady) return;
    handleShareIntent(receiver, { replace: (route) => router.replace(route) });
  }, [receiver, navigationReady]);

  return null;
}
