/*
 * Answers each message with one reply, either the PNG or an error text, so a failed crop reaches
 * the page as data.
 */
import { cropSquarePng, type CropReply, type CropSquare } from './avatarCrop';

// Cuts one avatar square off the page's thread.

self.onmessage = async (event: MessageEvent<{ image: Blob; square: CropSquare }>) => {
  let reply: CropReply;
  try {
    reply = { png: await cropSquarePng(event.data.image, event.data.square) };
  } catch (error) {
    reply = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  self.postMessage(reply);
};
