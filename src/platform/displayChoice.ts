// Node adapter: nothing is drawn here, so the choice lives in memory.
import { createMemoryDisplayChoice, type DisplayChoice } from './displayChoiceTypes';

export type { DisplayChoice } from './displayChoiceTypes';
export { createMemoryDisplayChoice } from './displayChoiceTypes';

export const displayChoice: DisplayChoice = createMemoryDisplayChoice();
