export type { AppConfig } from './appConfigTypes';
export { appConfig } from './appConfigExpo';
