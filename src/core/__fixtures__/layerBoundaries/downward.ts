// Core may import itself and the layers below it.
import { authProvider } from '../../session/authProvider';
import { Timestamp } from '../../../shared/helpers/timestamp';
import type { HapticsAdapter } from '../../../platform/haptics';

export type Downward = [typeof authProvider, Timestamp, HapticsAdapter];
