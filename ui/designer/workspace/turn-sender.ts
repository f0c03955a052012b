/**
 * Starts a turn from what the chat box holds. The generation turn is it
 * (`provideDesigner()`), so the features that send a prompt (the chat, agents,
 * preview fixes, the route) need not import the turn that drives them.
 */
export abstract class TurnSender {
  abstract sendMessage(): Promise<void>;
}
