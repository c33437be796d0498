import { Type, type Static } from '@sinclair/typebox';

/** GET /lorebank/pp/inappmessage: the player's undelivered messages, oldest first. */
export const InAppMessage = Type.Object({
  id: Type.Integer(),
  /** Bold, italics, links and line breaks only; sanitised when stored. */
  message: Type.String(),
});
export type InAppMessage = Static<typeof InAppMessage>;

export const InAppMessageAnswer = Type.Array(InAppMessage);
export type InAppMessageAnswer = Static<typeof InAppMessageAnswer>;
