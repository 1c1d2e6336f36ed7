// Two modules that import each other, as the chat list and the chat form once did through the route.
import { chatJson } from './chatJson';

export const chatList = () => [chatJson()];
