// Node adapter: no other app can share into a process on Node, so the receiver
// never holds a share.
import type { ShareIntentProviderProps, ShareIntentState } from './shareIntentTypes';
import { NO_SHARE } from './shareIntentTypes';

export type { SharedFile, ShareIntentProviderProps, ShareIntentState } from './shareIntentTypes';

export function ShareIntentReceiverProvider({ children }: ShareIntentProviderProps) {
  return <>{children}</>;
}

export function useShareIntentReceiver(): ShareIntentState {
  return NO_SHARE;
}
