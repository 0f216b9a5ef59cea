// Node adapter: no other app can share into a process on Node, so the receiver
// never holds a share.
import type { ShareIntentProviderProps, ShareIntentState } from './types';
import { NO_SHARE } from './types';

export type { SharedFile, ShareIntentProviderProps, ShareIntentState } from './types';

export function ShareIntentReceiverProvider({ children }: ShareIntentProviderProps) {
  return <>{children}</>;
}

export function useShareIntentReceiver(): ShareIntentState {
  return NO_SHARE;
}
