// Android adapter: expo-share-intent. Inside a generic development host app
// (Expo Go) the intent filters are not this app's, so intake is switched off.
// The receiver reports a file it could resolve as "file://" and the raw path
// (spaces, "#" and "%" unescaped), which is turned into a proper URI here.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { ShareIntentProvider, useShareIntentContext } from 'expo-share-intent';
import { useMemo } from 'react';
import { uriFromRawFileText } from '../fileUri';
import type { SharedFile, ShareIntentProviderProps, ShareIntentState } from './types';

export type { SharedFile, ShareIntentProviderProps, ShareIntentState } from './types';

const disabled = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
const OPTIONS = { disabled, resetOnBackground: true };

export function ShareIntentReceiverProvider({ children }: ShareIntentProviderProps) {
  return <ShareIntentProvider options={OPTIONS}>{children}</ShareIntentProvider>;
}

export function useShareIntentReceiver(): ShareIntentState {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntentContext();
  const raw = shareIntent.files;
  const files = useMemo<SharedFile[]>(
    () =>
      (raw ?? [])
        .filter((f) => typeof f.path === 'string' && f.path !== '')
        .map((f) => ({
          path: uriFromRawFileText(f.path),
          fileName: typeof f.fileName === 'string' ? f.fileName : '',
          size: typeof f.size === 'number' && Number.isFinite(f.size) && f.size >= 0 ? f.size : null,
        })),
    [raw],
  );
  return useMemo(
    () => ({ hasShareIntent: !disabled && hasShareIntent, files, resetShareIntent: () => resetShareIntent() }),
    [hasShareIntent, files, resetShareIntent],
  );
}
