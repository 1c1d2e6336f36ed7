/*
 * Answers each message with one reply, a blob or an error text, so a picture that cannot be
 * decoded still settles the page's promise.
 */
import { encodeJpegCopy, type JpegCopyOptions, type JpegCopyReply } from './imageCompression';

// Decodes and encodes one picture off the page's thread.

self.onmessage = async (event: MessageEvent<{ image: Blob; options: JpegCopyOptions }>) => {
  let reply: JpegCopyReply;
  try {
    reply = { blob: await encodeJpegCopy(event.data.image, event.data.options) };
  } catch (error) {
    reply = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  self.postMessage(reply);
};
