// Browser adapter: a browser tab is never the target of an Android share, so
// the receiver holds nothing. A build made with EXPO_PUBLIC_DEVICE_SIMULATOR=1
// offers `globalThis.__shareIntentSimulator.share({ files, text })`, which
// delivers a share as the platform would (files as readable URIs, e.g. blob:).
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { SharedFile, ShareIntentProviderProps, ShareIntentState } from './types';
import { NO_SHARE } from './types';

export type { SharedFile, ShareIntentProviderProps, ShareIntentState } from './types';

interface SimulatedShare {
  files?: { path: string; fileName: string; size?: number | null }[];
  text?: string;
}

interface Delivered {
  files: SharedFile[];
  text: string | null;
}

function simulatorEnabled(): boolean {
  const v = process.env.EXPO_PUBLIC_DEVICE_SIMULATOR;
  return v === '1' || v === 'true';
}

/**
 * The default makes the hook return `NO_SHARE` when it is used outside the provider.
 */
const Context = createContext<ShareIntentState>(NO_SHARE);

export function ShareIntentReceiverProvider({ children }: ShareIntentProviderProps) {
  const [delivered, setDelivered] = useState<Delivered | null>(null);

  // With no dependencies, the simulator is installed once the provider has mounted and removed
  // when it unmounts; without the build flag the global is never set.
  useEffect(() => {
    if (!simulatorEnabled()) return;
    const g = globalThis as { __shareIntentSimulator?: { share(s: SimulatedShare): void } };
    g.__shareIntentSimulator = {
      share(s) {
        // Entries without a usable path are dropped and the rest keep their order. A missing or
        // negative size becomes null, while 0 stays 0.
        const files = (s.files ?? [])
          .filter((f) => f && typeof f.path === 'string' && f.path !== '')
          .map((f) => ({
            path: f.path,
            fileName: String(f.fileName ?? ''),
            size: typeof f.size === 'number' && f.size >= 0 ? f.size : null,
          }));
        // A new share replaces the one before it; the two are not merged.
        setDelivered({ files, text: typeof s.text === 'string' ? s.text : null });
      },
    };
    return () => {
      delete g.__shareIntentSimulator;
    };
  }, []);

  // The same object is handed out until `delivered` changes, so consumers don't render again just
  // because the provider did. A share of text alone counts as present with an empty file list; one
  // with neither files nor text does not.
  const value = useMemo<ShareIntentState>(
    () =>
      delivered
        ? {
            hasShareIntent: delivered.files.length > 0 || !!delivered.text,
            files: delivered.files,
            resetShareIntent: () => setDelivered(null),
          }
        : NO_SHARE,
    [delivered],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useShareIntentReceiver(): ShareIntentState {
  return useContext(Context);
}
