// A bare call on a plain page: camera and microphone captured and the stand-in room joined at
// once, one RTCPeerConnection per member over the room's signalling, the tracks put on the
// transceivers as soon as they are captured; the watching side notes its first remote frame.

declare global {
  interface Window {
    benchAnswerAt?: number | null;
    benchFirstFrameAt?: number | null;
    bareCall: { start(room: string, token: string, watch: boolean): void; hangUp(): Promise<void> };
  }
}

let hangUp: () => Promise<void> = async () => {};

/**
 * In the page: capture camera and microphone and join the room at once; the newcomer offers to
 * whoever is there, the tracks go onto the transceivers as soon as they are captured.
 */
function start(room: string, token: string, watch: boolean): void {
  const started = performance.timeOrigin + performance.now();
  if (!watch) window.benchAnswerAt = started;
  const media = navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: 'user' } });
  const socket = new WebSocket(room, ['bearer', token]);
  const send = (frame: unknown) => socket.send(JSON.stringify(frame));
  const peers = new Map<string, { pc: RTCPeerConnection; pending: RTCIceCandidateInit[] }>();
  // Both ways at once, so the description says so; the tracks follow when they are captured.
  const attach = async (pc: RTCPeerConnection) => {
    const transceivers = pc.getTransceivers();
    for (const transceiver of transceivers) transceiver.direction = 'sendrecv';
    const stream = await media;
    for (const transceiver of transceivers) {
      const kind = transceiver.receiver.track.kind;
      void transceiver.sender.replaceTrack(stream.getTracks().find((t) => t.kind === kind) ?? null);
    }
  };
  const peerFor = (identity: string) => {
    let peer = peers.get(identity);
    if (peer) return peer;
    const pc = new RTCPeerConnection({ iceServers: [] });
    peer = { pc, pending: [] };
    peers.set(identity, peer);
    pc.onicecandidate = (event) => {
      if (event.candidate) send({ type: 'signal', to: identity, data: { candidate: event.candidate.toJSON() } });
    };
    pc.ontrack = (event) => {
      if (event.track.kind !== 'video' || !watch) return;
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.srcObject = new MediaStream([event.track]);
      document.body.append(video);
      video.requestVideoFrameCallback((_now, frame) => {
        if (window.benchFirstFrameAt === null) window.benchFirstFrameAt = performance.timeOrigin + frame.presentationTime;
      });
    };
    return peer;
  };
  const flush = async (peer: { pc: RTCPeerConnection; pending: RTCIceCandidateInit[] }) => {
    for (const candidate of peer.pending.splice(0)) await peer.pc.addIceCandidate(candidate);
  };
  socket.onmessage = async (message) => {
    const frame = JSON.parse(String(message.data)) as { type: string; participants?: Array<{ identity: string }>; from?: string; data?: { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } };
    if (frame.type === 'joined') {
      for (const { identity } of frame.participants ?? []) {
        const { pc } = peerFor(identity);
        pc.addTransceiver('audio', { direction: 'sendrecv' });
        pc.addTransceiver('video', { direction: 'sendrecv' });
        void attach(pc);
        await pc.setLocalDescription(await pc.createOffer());
        send({ type: 'signal', to: identity, data: { description: pc.localDescription?.toJSON() } });
      }
    } else if (frame.type === 'signal' && frame.from) {
      const peer = peerFor(frame.from);
      const { description, candidate } = frame.data ?? {};
      if (description?.type === 'offer') {
        await peer.pc.setRemoteDescription(description);
        void attach(peer.pc);
        await peer.pc.setLocalDescription(await peer.pc.createAnswer());
        send({ type: 'signal', to: frame.from, data: { description: peer.pc.localDescription?.toJSON() } });
        await flush(peer);
      } else if (description?.type === 'answer') {
        await peer.pc.setRemoteDescription(description);
        await flush(peer);
      } else if (candidate) {
        if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(candidate);
        else peer.pending.push(candidate);
      }
    }
  };
  hangUp = async () => {
    socket.close(1000, 'left');
    for (const { pc } of peers.values()) pc.close();
    for (const track of (await media).getTracks()) track.stop();
    for (const video of document.querySelectorAll('video')) video.remove();
  };
}

window.bareCall = { start, hangUp: () => hangUp() };
document.body.dataset.ready = 'true';

export {};
