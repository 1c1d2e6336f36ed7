// What code outside the engine's own chunk reaches of the message engine. Importing this module
// statically puts the whole engine in the importer's chunk: go through messageEngineLoader instead.

export { applyOfflineStateToOpenChat, messageProvider, withHeldMessageProvider } from './messageProvider';
export { offlineQueue, offlineQueueProvider } from './offlineQueue';
export { e2eeServiceProvider } from './e2eeService';
export { MessageChangeCoordinator } from './messageChangeCoordinator';
export { PreparedPayloadStore } from './preparedPayloadStore';
export { dropUnusedTemporaryFiles, TEMPORARY_FOLDER } from './imageCompression';
export { offlineMediaStoreProvider } from './offlineMediaStore';
