// The dialog card's code in a browser: a file of its own, which the sign-in
// screen's start does without. It is fetched once the first screen is up, or
// when a dialog is asked for sooner; a fetch that fails is tried afresh. What
// it shares with the signed-in screens (the modal layer, the scroll view) is
// in their shared file, which comes first.
import { platform } from '../platform/registry';
import type { DialogCardProps } from './DialogCard';

export type DialogCardComponent = (props: DialogCardProps) => React.ReactNode;

let card: DialogCardComponent | null = null;
let pending: Promise<DialogCardComponent> | null = null;

export function readyDialogCard(): DialogCardComponent | null {
  return card;
}

export function loadDialogCard(): Promise<DialogCardComponent> {
  if (card) return Promise.resolve(card);
  if (!pending) {
    const shared = platform().sharedCode?.ready() ?? Promise.resolve();
    const attempt = shared.then(() => import('./DialogCard')).then((m) => {
      card = m.DialogCard;
      return m.DialogCard;
    });
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
  }
  return pending;
}
