// Style sheets mean nothing to Node: where the bench loads the app's modules (the parsers, the
// settings), their style sheet imports load as empty modules.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
        return next(url, context);
      }`,
    ),
  import.meta.url,
);
