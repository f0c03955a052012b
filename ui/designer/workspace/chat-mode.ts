import { localStore } from '../../frame/storage/local-store';
import type { DesignerState } from './designer-state';
import type { ChatMode } from './designer.models';

export const CHAT_MODE_KEY_PREFIX = 'morvane_chat_mode:';

/** Switches the chat between build and chat mode; the project keeps the choice. */
export function chooseChatMode(state: DesignerState, mode: ChatMode): void {
  if (mode === state.chatMode()) return;
  state.chatMode.set(mode);
  const guid = state.projectId();
  if (guid) localStore.set(CHAT_MODE_KEY_PREFIX + guid, mode);
}

/** The mode a project was last left in; build unless chat was chosen. */
export function projectChatMode(guid: string): ChatMode {
  return localStore.get(CHAT_MODE_KEY_PREFIX + guid) === 'chat' ? 'chat' : 'build';
}
