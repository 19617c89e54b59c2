export type { Settings } from './settings';
export { configureSettings, localSettings, settings } from './settings';
