/*
 * Translates a bubble frame into the props of the file, voice and video views. File and voice
 * share one set of inputs; video receives functions for corners and status mark, so it can ask
 * with a side or colour of its own choice.
 */
import type { ReactNode } from 'react';
import type { BubbleFrame } from './bubbleFrame';
import { bubbleRadius } from './bubbleLayout';
import { FileBubble, type FileBubbleProps } from './FileBubble';
import { VideoBubble } from './VideoBubble';
import { VoiceBubble } from './VoiceBubble';

// What the frame hands to the stateful file, voice and video views.

function fileInputs(frame: BubbleFrame, compact: boolean): FileBubbleProps {
  return {
    message: frame.message,
    bubbleColor: frame.fill,
    textColor: frame.tones.text,
    metaColor: frame.tones.meta,
    isMine: frame.isOwn,
    corners: frame.corners,
    // A function, so the view decides whether the mark is drawn; FileBubble calls it for own
    // messages only.
    statusMarks: () => statusMarkIn(frame, frame.tones.meta),
    nonInteractive: frame.nonInteractive,
    compact,
  };
}

/**
 * Without a mark this yields the empty value itself, so no coloured wrapper is left in the row.
 */
function statusMarkIn(frame: BubbleFrame, colour: string): ReactNode {
  return frame.statusMark && <span style={{ color: colour, display: 'inline-flex' }}>{frame.statusMark}</span>;
}

export function buildFileContent(frame: BubbleFrame, compact: boolean) {
  return <FileBubble {...fileInputs(frame, compact)} />;
}

export function buildVoiceContent(frame: BubbleFrame, compact: boolean, transcriptVisible: boolean) {
  return <VoiceBubble {...fileInputs(frame, compact)} transcriptVisible={transcriptVisible} />;
}

/** The video view draws its own colours: it is given only the shape and the status mark. */
export function buildVideoContent(frame: BubbleFrame, compact: boolean) {
  // The frame's corners answer only for the side the message is really on; for the other side they
  // are computed by bubbleRadius.
  return (
    <VideoBubble
      message={frame.message}
      isMine={frame.isOwn}
      cornersFor={(mine) => (mine === frame.isOwn ? frame.corners : bubbleRadius(mine, true, true))}
      statusMarkIn={(colour) => statusMarkIn(frame, colour)}
      nonInteractive={frame.nonInteractive}
      compact={compact}
    />
  );
}
