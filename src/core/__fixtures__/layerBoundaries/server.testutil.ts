// A test kit may start the server.
import type { LocalServer } from '../../../../server/src/app';

export type ServerImport = LocalServer;
