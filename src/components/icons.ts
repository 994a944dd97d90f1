/**
 * The app's own line icons, drawn on a 24-unit grid with the current text colour, so one
 * drawing serves the plain and the highlighted state: each icon is its strokes joined into the
 * drawing of one path element.
 */
import type { RowIcon } from '../station/rows';

/**
 * The names rows may ask for, plus the ones listed here. PATHS is a Record over this union, so a
 * name added here or to RowIcon fails type checking until it has strokes, and strokes under an
 * unlisted name are refused.
 */
export type IconName =
  | RowIcon
  | 'chevron'
  | 'back'
  | 'plus'
  | 'more'
  | 'grid'
  | 'list'
  | 'home'
  | 'communication'
  | 'parameters'
  | 'function'
  | 'personal'
  | 'bluetooth'
  | 'station'
  | 'gear'
  | 'message'
  | 'help'
  | 'camera'
  | 'copy'
  | 'edit';

/**
 * Each stroke must start with an absolute M: after joining, a relative m would count from the end
 * of the stroke before it. Two idioms recur. A line of length .01, as in 'M5 12h.01', is a dot,
 * which needs round or square line caps to show. A circle is two half arcs, because an arc ending
 * where it starts draws nothing: 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6' runs from (12,9) down to
 * (12,15) and back up.
 */
const PATHS: Record<IconName, readonly string[]> = {
  back: ['M15 5l-7 7 7 7'],
  plus: ['M12 5v14', 'M5 12h14'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  grid: ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M13 13h7v7h-7z'],
  list: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  home: ['M3 11l9-7 9 7', 'M5 10v10h5v-6h4v6h5V10'],
  communication: ['M5 9a10 10 0 0 1 14 0', 'M8 12.5a5.5 5.5 0 0 1 8 0', 'M12 16h.01', 'M12 16v4'],
  parameters: ['M4 7h10', 'M18 7h2', 'M16 5v4', 'M4 17h2', 'M10 17h10', 'M8 15v4'],
  function: [
    'M12 3v3',
    'M12 18v3',
    'M3 12h3',
    'M18 12h3',
    'M5.6 5.6l2.1 2.1',
    'M16.3 16.3l2.1 2.1',
    'M5.6 18.4l2.1-2.1',
    'M16.3 7.7l2.1-2.1',
    'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6',
  ],
  personal: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8', 'M4 21a8 8 0 0 1 16 0'],
  bluetooth: ['M7 7l10 10-5 4V3l5 4L7 17'],
  station: [
    'M5 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16',
    'M3 21h14',
    'M11 7l-2.5 4h3L9 15',
    'M15 9h2a2 2 0 0 1 2 2v5a1.5 1.5 0 0 0 3 0V8l-2-2',
  ],
  chevron: ['M9 5l7 7-7 7'],
  gear: [
    'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  ],
  message: ['M4 5h16v11H9l-5 4z', 'M8 9h8', 'M8 12h5'],
  help: [
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18',
    'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6',
    'M12 17h.01',
  ],
  camera: ['M4 8h3l2-3h6l2 3h3v11H4z', 'M12 10a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7'],
  copy: ['M9 9h11v11H9z', 'M5 15H4V4h11v1'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  wifi: [
    'M2.5 9a14 14 0 0 1 19 0',
    'M5.5 12.5a9.5 9.5 0 0 1 13 0',
    'M8.8 16a5 5 0 0 1 6.4 0',
    'M12 19.5h.01',
  ],
  lock: ['M6 11h12v9H6z', 'M8.5 11V8a3.5 3.5 0 0 1 7 0v3', 'M12 15v2'],
  link: [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
    'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  ],
  antenna: [
    'M12 12v9',
    'M9 21h6',
    'M8.5 8.5a5 5 0 0 1 7 0',
    'M5.6 5.6a9 9 0 0 1 12.8 0',
    'M12 12h.01',
  ],
  user: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8', 'M4 21a8 8 0 0 1 16 0'],
  qr: [
    'M4 4h6v6H4z',
    'M14 4h6v6h-6z',
    'M4 14h6v6H4z',
    'M14 14h2v2h-2z',
    'M18 18h2v2h-2z',
    'M14 19h1',
    'M19 14h1',
  ],
  tag: ['M3 12V4h8l10 10-8 8z', 'M7.5 7.5h.01'],
  bolt: ['M13 2L4 14h7l-1 8 9-12h-7z'],
  gauge: ['M4 18a8 8 0 1 1 16 0', 'M12 18l4-6'],
  battery: ['M3 8h15v8H3z', 'M21 11v2', 'M6 11v2', 'M9 11v2'],
  clock: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M12 7v5l3 2'],
  coin: [
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18',
    'M15 9h-4a2 2 0 0 0 0 4h2a2 2 0 0 1 0 4H9',
    'M12 6v2',
    'M12 17v2',
  ],
  card: ['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4'],
  mode: ['M3 12h4l3-7 4 14 3-7h4'],
  meter: ['M4 4h16v16H4z', 'M8 8h8v4H8z', 'M8 16h.01', 'M12 16h.01', 'M16 16h.01'],
  network: [
    'M9 3h6v5H9z',
    'M12 8v4',
    'M5 12h14',
    'M5 12v4',
    'M19 12v4',
    'M3 16h4v5H3z',
    'M17 16h4v5h-4z',
  ],
  shield: ['M12 3l8 3v6c0 5-3.5 8-8 9c-4.5-1-8-4-8-9V6z'],
  calendar: ['M4 5h16v15H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'],
  plug: ['M9 2v6', 'M15 2v6', 'M6 8h12v3a6 6 0 0 1-12 0z', 'M12 17v5'],
};

/**
 * Joined drawings by icon name, filled on first use and kept as long as the module lives. The
 * strokes are readonly, so an entry needs no refreshing, and typed callers can add no more entries
 * than there are icon names.
 */
const drawings = new Map<IconName, string>();

/** The drawing of one icon, for a path element's `d`. */
export function iconDrawing(name: IconName): string {
  let drawing = drawings.get(name);
  // Undefined means the icon has not been asked for yet; later calls skip the join and get the
  // stored text.
  if (drawing === undefined) {
    // The M that opens each stroke moves the pen without drawing, so joined strokes stay apart:
    // 'plus' becomes 'M12 5v14 M5 12h14', two crossing lines in one path. A name forced past the
    // type has no strokes, and the join throws.
    drawing = PATHS[name].join(' ');
    drawings.set(name, drawing);
  }
  return drawing;
}
