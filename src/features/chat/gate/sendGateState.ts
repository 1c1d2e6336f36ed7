/** The send gate's last block decision, and its teardown's re-entry flag. */
export class SendGateState {
  blockedSeen = false;
  applyingBlock = false;

  noteBlocked(blocked: boolean): void {
    this.blockedSeen = blocked;
  }

  setApplyingBlock(applying: boolean): void {
    this.applyingBlock = applying;
  }
}
