import type { MessageKey } from './en';

export type { MessageKey } from './en';

/** A language's own texts, laid over the English table. */
export type MessageTable = Partial<Record<MessageKey, string>>;
