// Line icons of the own-profile pages, drawn in the current text colour.

const line = { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * Builds one component per icon and is called at module level; calling it during a render would
 * make a new component type each time and remount the svg. Every string becomes its own path and
 * also its React key, so the strings within one icon must differ.
 */
const icon = (paths: readonly string[]) =>
  function Icon({ size = 20 }: { size?: number }) {
    return (
      <svg {...line} width={size} height={size}>
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };

/**
 * The lens is a circle made of two half arcs, from 16.5 up to 9.5 and back, because an arc that
 * ends where it starts draws nothing.
 */
export const CameraIcon = icon(['M4 8h3l2-3h6l2 3h3v11H4z', 'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z']);
/**
 * The last path is only 0.01 long: with round caps and a stroke width of 2 it shows as a dot about
 * 2 units across. Other icons here make their dots the same way.
 */
export const PhotoIcon = icon(['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15.5 9.5h.01']);
export const DeleteIcon = icon(['M5 7h14', 'M10 7V4h4v3', 'M7 7l1 13h8l1-13', 'M10 11v6', 'M14 11v6']);
export const QrIcon = icon(['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h2v2h-2z', 'M18 18h2v2h-2z', 'M14 18h2', 'M18 14h2']);
export const PaletteIcon = icon(['M12 3a9 9 0 1 0 0 18c1.1 0 1.6-.8 1.6-1.6 0-.5-.3-.9-.3-1.4 0-.8.7-1.5 1.5-1.5H17a4 4 0 0 0 4-4c0-5-4-9.5-9-9.5z', 'M7.5 11h.01', 'M10 7.5h.01', 'M14.5 7.5h.01']);
export const PersonAddIcon = icon(['M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M2 21c0-4 3-7 7-7s7 3 7 7', 'M19 8v6', 'M16 11h6']);
export const CopyIcon = icon(['M9 9h11v11H9z', 'M5 15H4V4h11v1']);
export const CloseIcon = icon(['M6 6l12 12', 'M18 6L6 18']);
export const PhoneIcon = icon(['M8 3h8v18H8z', 'M11 18h2']);
export const MessageIcon = icon(['M4 5h16v11H8l-4 4z']);
export const InfoIcon = icon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5', 'M12 8h.01']);
export const ScanIcon = icon(['M4 8V4h4', 'M16 4h4v4', 'M20 16v4h-4', 'M8 20H4v-4', 'M4 12h16']);
export const ShareIcon = icon(['M12 15V3', 'M8 7l4-4 4 4', 'M5 12v8h14v-8']);
export const DownloadIcon = icon(['M12 3v12', 'M8 11l4 4 4-4', 'M5 19h14']);
export const WarningIcon = icon(['M12 3l10 18H2z', 'M12 10v5', 'M12 18h.01']);
export const CheckIcon = icon(['M5 12l5 5 9-10']);
