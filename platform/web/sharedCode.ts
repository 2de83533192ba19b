// The file of code that the signed-in screens share. The build takes it out of
// the page's scripts (a signed-out start has no use for it) and names it in a
// meta element; the head fetches it ahead for a start with a stored session.
// It has to run before any screen that uses it, so the app asks for it first.
import type { SharedCode } from '../types';

export const SHARED_CODE_META = 'kestrow-shared-code';

export function createSharedCode(doc: () => Document = () => document): SharedCode {
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const d = doc();
      const src = d.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
      // A build without the file apart: everything is in the first bundle.
      if (!src) {
        resolve();
        return;
      }
      const script = d.createElement('script');
      script.src = src;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error('The app’s code could not be fetched.'));
      };
      d.head.appendChild(script);
    });
  return {
    ready() {
      if (!loading) {
        const attempt = load();
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
      }
      return loading;
    },
  };
}
