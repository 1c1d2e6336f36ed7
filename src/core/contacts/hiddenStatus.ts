// A `user_status` frame may say the user hides their state from this viewer: then neither an
// online mark nor a last-seen time may stay on screen, and "offline now" would be a made-up time.

/** Whether a `user_status` frame tells that the user's state is hidden from this viewer. */
export function isStatusHidden(frame: Readonly<Record<string, unknown>>): boolean {
  return frame.status_hidden === true;
}
