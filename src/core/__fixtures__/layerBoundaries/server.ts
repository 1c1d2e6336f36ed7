// App code never imports the server.
import type { LocalServer } from '../../../../server/src/app';

export type ServerImport = LocalServer;
