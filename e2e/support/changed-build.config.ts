// The app's own build with one text changed: a new build whose about chunk has another name
// and different contents, for the browser test of a build replaced under a running app.
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import app from '../../vite.config';

/** The about screen's version label without its blank: a change the user can see. */
export const CHANGED_VERSION_LABEL = 'Version: ';

const changedText = (): Plugin => ({
  name: 'oskavo-test-changed-text',
  // on the source as written, before it is compiled
  enforce: 'pre',
  transform(code, id) {
    if (!id.replaceAll('\\', '/').endsWith('/src/language/about.ts')) return null;
    return code.replace(`verTxt: 'Version : '`, `verTxt: '${CHANGED_VERSION_LABEL}'`);
  },
});

export default defineConfig(async (env) => {
  const base = (await (typeof app === 'function' ? app(env) : app)) as UserConfig;
  return { ...base, plugins: [...(base.plugins ?? []), changedText()] };
});
