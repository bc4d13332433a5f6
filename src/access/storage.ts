// An enrolled phone asks the browser to keep its data: best-effort storage may be cleared when
// space runs low, and with it the database (two phones found their database folder empty).
import { goToHome } from '../shell/nav';
import { platform } from '../platform';

/** Asks that the phone's data be kept, unless it already is; whether it is kept now. */
async function keepStorage(): Promise<boolean> {
  const storage = platform().storage;
  return (await storage.persisted()) || storage.persist();
}

/** Into the app, once enrolled or logged in: the data asked to be kept, the home screen. */
export function enterApp(): void {
  void keepStorage();
  goToHome();
}
