// A test kit may drive the test controls.
import { forwardControls } from '../../testing/forwardControls';

export const fromTesting = [forwardControls];
