// A part of the conversation never reaches back for the provider or the engine.
import type { MessageProvider } from '../../../messageProvider';
import { messageProvider } from '../../../messageEngine';
import { loadMessageEngine } from '../../../messageEngineLoader';
// The model, the scope and the other parts it may import.
import type { ChatMessage } from '../../../model/chatMessage';
import type { ConversationScope } from '../../conversationScope';
import type { GuardedCache } from '../../guardedCache';

export type FacadeImports = [MessageProvider, typeof messageProvider, typeof loadMessageEngine, ChatMessage, ConversationScope, GuardedCache];
