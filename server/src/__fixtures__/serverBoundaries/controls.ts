// Production code never imports a test control; it reads the inert state the control writes.
import { forwardControls } from '../../testing/forwardControls';
import { forwardRefusalsFor } from '../../message/forwardRefusals';

export const fromTesting = [forwardControls, forwardRefusalsFor];
