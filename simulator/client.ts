// The typed control API client, at the path the browser tests import it from.
export * from './control/client';
