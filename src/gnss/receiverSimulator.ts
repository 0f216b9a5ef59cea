// The simulated receiver lives in simulator/; this path stays for the callers still importing it here.
export * from './simulator/receiverSimulator';
