/*
 * Closes an import cycle, since chatList.ts imports chatJson back.
 */
import { chatList } from './chatList';

export const chatJson = () => ({ listed: chatList.length });
