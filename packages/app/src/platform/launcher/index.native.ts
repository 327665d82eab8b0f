export type { UrlLauncher } from './types';
export { LinkingUrlLauncher, getUrlLauncher } from './shared';
