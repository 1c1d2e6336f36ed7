import { LivekitMediaRoom } from './livekitMediaRoom';
import { sameRoomAddress, SpeakerOutput, type MediaRoom, type MediaRoomFactory, type MediaRoomSetup } from './mediaRoom';
import { StandInMediaRoom } from './standInMediaRoom';

/** The browser's rooms: the local server's stand-in for its own address, the media server's client for any other. */
export class BrowserMediaRoomFactory implements MediaRoomFactory {
  private readonly speaker = new SpeakerOutput();

  createRoom(rtcUrl: string, setup: MediaRoomSetup): MediaRoom {
    return sameRoomAddress(rtcUrl, setup.standInAddress) ? new StandInMediaRoom(setup.iceServers, this.speaker) : new LivekitMediaRoom(this.speaker);
  }

  setSpeakerOn(on: boolean): Promise<void> {
    return this.speaker.set(on);
  }
}
