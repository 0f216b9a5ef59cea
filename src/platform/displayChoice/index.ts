// Node adapter: nothing is drawn here, so the choice lives in memory.
import { createMemoryDisplayChoice, type DisplayChoice } from './types';

export type { DisplayChoice } from './types';
export { createMemoryDisplayChoice } from './types';

export const displayChoice: DisplayChoice = createMemoryDisplayChoice();
