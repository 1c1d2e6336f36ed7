import { BrowserMediaRoomFactory } from '../platform/browserMediaRooms';
import type { MediaRoomFactory } from '../platform/mediaRoom';
import { provider } from './state/container';

// Apart from the other adapters: only the call code makes rooms, so the rooms' code comes with it.
export const mediaRoomFactoryProvider = provider<MediaRoomFactory>(() => new BrowserMediaRoomFactory(), { keepAlive: true, name: 'mediaRoomFactory' });
