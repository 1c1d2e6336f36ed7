// Another feature's pages and operations may be imported; its other modules and its test kits may not.
import { PageNotFound } from '../../../home/PlaceholderPage';
import { openLinkInWebView } from '../../../discover/openLinkInWebView';
import { visibleHomeTabs } from '../../../home/homeTabs';
import { loadPinyin } from '../../../contacts/contactIndex';
import { teenModeStandIn } from '../../../home/teenModeStandIn.testutil';
// The feature's own modules are its own.
import { pinyinInitials } from '../../pinyinForms';

export const outsider = [PageNotFound, openLinkInWebView, visibleHomeTabs, loadPinyin, teenModeStandIn, pinyinInitials];
