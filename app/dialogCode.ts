// The dialog card's code on a phone (and in tests): part of the one bundle,
// there from the start.
import { DialogCard, type DialogCardProps } from './DialogCard';

export type DialogCardComponent = (props: DialogCardProps) => React.ReactNode;

/** The card, when its code is in (always, here). */
export function readyDialogCard(): DialogCardComponent | null {
  return DialogCard;
}

/** Fetches the card's code; resolves with it, rejects when it cannot be fetched. */
export function loadDialogCard(): Promise<DialogCardComponent> {
  return Promise.resolve(DialogCard);
}
