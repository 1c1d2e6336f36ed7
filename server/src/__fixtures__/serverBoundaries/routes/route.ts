// A route may hand work to another route of its area.
import { createGroupRoute } from '../../../chat/routes/groupCreate';

export const fromRoutes = [createGroupRoute];
