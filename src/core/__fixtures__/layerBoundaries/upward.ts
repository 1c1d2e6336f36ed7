// Every import here runs upward out of core and must be refused.
import { SplashPage } from '../../../bootstrap/splash/SplashPage';
import type { StackRouter } from '../../../navigation/stackRouter';

export { isWideLayout } from '../../../navigation/layout';
export const loadDiscover = () => import('../../../features/home/DiscoverTabPage');
export type Upward = [typeof SplashPage, StackRouter];
