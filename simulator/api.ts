// Types of the control API, at the path the browser tests import them from.
export * from './control/types';
