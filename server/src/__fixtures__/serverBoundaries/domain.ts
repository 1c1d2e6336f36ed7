// A domain module reaching into a route, as the chat list once took the chat form from the chat route.
import { createGroupRoute } from '../../chat/routes/groupCreate';
import { chatJson } from '../../chat/chatJson';

export const fromRoutes = [createGroupRoute, chatJson];
