// A send helper takes its host, never the provider, not even the provider's type.
import type { MessageProvider } from '../../../messageProvider';
import type { SendHost } from '../../sendHost';

export type HelperImports = [MessageProvider, SendHost];
