import type { MessageKey } from './messages_en';

// A key missing here shows its English text.
export const messagesCnr: Partial<Record<MessageKey, string>> = {};
