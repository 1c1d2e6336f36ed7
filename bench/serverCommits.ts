// Loaded into the server process of bench/server.ts (`--import`): counts how many writes each of
// the server's shared commits holds, in the order they were made, and hands the sizes counted
// since the last question to the bench over the process's IPC channel. Only counting is added:
// the commit itself runs as it does in the server.
import { GroupCommit } from '../server/src/db/groupCommit';

const sizes: number[] = [];
const flush = GroupCommit.prototype.flush;
GroupCommit.prototype.flush = function (this: GroupCommit): void {
  const queued = (this as unknown as { queue: readonly unknown[] }).queue.length;
  if (queued > 0) sizes.push(queued);
  flush.call(this);
};

process.on('message', () => process.send?.(sizes.splice(0)));
