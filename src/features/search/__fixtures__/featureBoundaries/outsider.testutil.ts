// A test kit may use another feature's test kits, as well as its pages and operations.
import { teenModeStandIn } from '../../../home/teenModeStandIn.testutil';
import { PageNotFound } from '../../../home/PlaceholderPage';

export const outsiderKit = [teenModeStandIn, PageNotFound];
