// Operations of the ai group.
import { operation, Type } from './core';

export const chat = operation({
  names: ['path', 'aiChatApi'],
  path: 'ai/chat',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
