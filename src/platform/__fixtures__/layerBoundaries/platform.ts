// Platform may import the log and nothing else of the app.
import { log } from '../../../shared/log';
import { Completer } from '../../../shared/completer';

export type PlatformImports = [typeof log, Completer<void>];
