// Operations of the ai group.
import { Nothing, operation, Type } from './core';

/** Textbooks whose readers may ask the AI teaching assistant. */
export const AI_TEXTBOOK_IDS: readonly number[] = [2, 3, 7, 21, 24, 25, 26];

/** The longest question the assistant takes, in characters. */
export const PROMPT_MAX_LENGTH = 500;

/**
 * A question about one textbook. The answer is not an envelope but a stream of JSON fragments,
 * each carrying a piece of the Markdown answer as its "text" value; a refusal is an envelope.
 * Sections the answer draws on are Markdown links `#catalog_id=<id>&catalog_topid=<chapter id>`.
 */
export const chat = operation({
  names: ['aiChatApi'],
  path: 'ai/chat',
  auth: true,
  coerce: true,
  // generous bounds; the server gives the user-facing checks
  body: Type.Object({
    textbook_id: Type.Integer({ minimum: 1 }),
    prompt: Type.String({ maxLength: 8 * PROMPT_MAX_LENGTH }),
  }),
  data: Nothing,
});
