// The call pages' round-button icons, drawn in the current colour.

const svg = (path: string, crossed = false) => (
  <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
    <path d={path} fill="currentColor" />
    {crossed && <path d="M3.3 2 2 3.3 20.7 22 22 20.7z" fill="currentColor" />}
  </svg>
);

const PHONE = 'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z';
const VIDEO = 'M17 10.5V7c0-.6-.4-1-1-1H4c-.6 0-1 .4-1 1v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-3.5l4 4v-11z';
const MIC = 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3c0 3-2.5 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.4 2.7 6.2 6 6.7V21h2v-3.3c3.3-.5 6-3.3 6-6.7z';

export const PhoneIcon = () => svg(PHONE);
export const VideoIcon = ({ off = false }: { off?: boolean }) => svg(VIDEO, off);
export const MicIcon = ({ off = false }: { off?: boolean }) => svg(MIC, off);
