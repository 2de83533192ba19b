import type { MessageTable } from './types';

// Entries laid over the English table; a key left out here shows in English.
export const pl: MessageTable = {};
