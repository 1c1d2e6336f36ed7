// How a chat id comes in a path: the one opaque id, as text.

export const CHAT_ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
