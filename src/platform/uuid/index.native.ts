// Android: expo-crypto's UUID source (Hermes has no crypto.randomUUID).
import * as Crypto from 'expo-crypto';

export function randomUuid(): string {
  return Crypto.randomUUID();
}
