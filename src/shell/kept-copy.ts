// An offline copy keeps a list reply as the service sent it, so that the form's decoder reads
// it again later; a reply without entries leaves the copy as it was.
import type { Request } from '../link/catalogue/form';
import { removeCache, storeCache, type CacheKey } from '../store/cached';

/** The request, and the reply as sent once its decoder has read it. */
export function keepingReply<E>(request: Request<readonly E[]>): {
  request: Request<readonly E[]>;
  sent(): unknown;
} {
  let sent: unknown = null;
  return {
    request: {
      ...request,
      decode: (data) => {
        sent = data;
        return request.decode(data);
      },
    },
    sent: () => sent,
  };
}

/** Replaces the copy with the reply as sent, when it held entries. */
export async function keepCopy(key: CacheKey, entries: number, sent: unknown): Promise<void> {
  if (!entries || !Array.isArray(sent)) return;
  await removeCache(key);
  await storeCache(key, sent);
}
