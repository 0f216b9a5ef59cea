// The phases a restore reports its progress in, shared by the restore and the
// texts that name them.
export type RestorePhase = 'verify' | 'media' | 'write';
export type RestoreProgress = (phase: RestorePhase, done: number, total: number) => void;
