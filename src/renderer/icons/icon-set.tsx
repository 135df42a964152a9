/*
 * Draws the larger set of line icons on the shared 20 × 20 `Icon` base. Outlines used by more than
 * one icon are constants, as is the long gear path, and details are laid over them with further
 * strokes or by appending to the path string. The coordinates depend on each other, so moving an
 * outline means moving the details that touch it.
 */
import { Icon, Stroke } from './Icon';

/**
 * A regular hexagon of radius 7 around (10, 10): the side corners lie 7 × cos 30° ≈ 6.06 from the
 * centre, hence 3.94 and 16.06.
 */
const HEXAGON = 'M10 3L16.06 6.5V13.5L10 17L3.94 13.5V6.5Z';
const BOX_LID = 'M4.25 3.75H15.75C16.3 3.75 16.75 4.2 16.75 4.75V6.25C16.75 6.8 16.3 7.25 15.75 7.25H4.25C3.7 7.25 3.25 6.8 3.25 6.25V4.75C3.25 4.2 3.7 3.75 4.25 3.75Z';
/**
 * Left open at the top, where the lower edge of `BOX_LID` at y = 7.25 closes it. Icons append a
 * subpath to this string, which must therefore begin with its own "M".
 */
const BOX_BODY = 'M4.5 7.25V14.75C4.5 15.58 5.17 16.25 6 16.25H14C14.83 16.25 15.5 15.58 15.5 14.75V7.25';
const ROUNDED_WINDOW = 'M5.25 3.75H14.75C16.13 3.75 17.25 4.87 17.25 6.25V13.75C17.25 15.13 16.13 16.25 14.75 16.25H5.25C3.87 16.25 2.75 15.13 2.75 13.75V6.25C2.75 4.87 3.87 3.75 5.25 3.75Z';
/**
 * Eight teeth around (10, 10). The pieces are joined without a separator, so each must start with
 * a path command.
 */
const GEAR =
  'M8.65 4.57L9.03 2.81H10.97L11.35 4.57L12.89 5.2L14.4 4.24L15.76 5.6L14.8 7.11L15.43 8.65L17.19 9.03V10.97' +
  'L15.43 11.35L14.8 12.89L15.76 14.4L14.4 15.76L12.89 14.8L11.35 15.43L10.97 17.19H9.03L8.65 15.43L7.11 14.8' +
  'L5.6 15.76L4.24 14.4L5.2 12.89L4.57 11.35L2.81 10.97V9.03L4.57 8.65L5.2 7.11L4.24 5.6L5.6 4.24L7.11 5.2Z';

/**
 * The corner radius of 2.5 is half the width of 5, which rounds the body into a capsule.
 */
export function MicrophoneIcon() {
  return (
    <Icon>
      <rect x={7.5} y={2.75} width={5} height={9.25} rx={2.5} stroke="currentColor" strokeWidth={1.45} />
      <Stroke d="M4.75 9.5C4.75 12.4 7.1 14.75 10 14.75C12.9 14.75 15.25 12.4 15.25 9.5M10 14.75V17.25M7.25 17.25H12.75" width={1.45} />
    </Icon>
  );
}

export function ShieldCheckIcon() {
  return (
    <Icon>
      <Stroke d="M10 2.75L15.75 4.9V9.3C15.75 12.9 13.3 15.65 10 17.25C6.7 15.65 4.25 12.9 4.25 9.3V4.9Z" width={1.35} />
      <Stroke d="M7.4 10.1L9.2 11.9L12.7 8.35" width={1.35} />
    </Icon>
  );
}

export function TerminalIcon() {
  return (
    <Icon>
      <Stroke d={ROUNDED_WINDOW} width={1.35} />
      <Stroke d="M6.25 7.75L8.75 10L6.25 12.25M10.75 12.5H13.75" width={1.35} />
    </Icon>
  );
}

/**
 * The divider stops 0.25 short of the window's top and bottom edges, and the chevron to its right
 * points left.
 */
export function SidebarToggleIcon() {
  return (
    <Icon>
      <Stroke d={ROUNDED_WINDOW} width={1.35} />
      <Stroke d="M7.75 4V16M12.5 8.25L10.75 10L12.5 11.75" width={1.35} />
    </Icon>
  );
}

/**
 * Four open corners at the outer edge, around a square of side 4.
 */
export function MaximizeIcon() {
  return (
    <Icon>
      <Stroke
        d="M3.5 7.5V4.5C3.5 3.95 3.95 3.5 4.5 3.5H7.5M12.5 3.5H15.5C16.05 3.5 16.5 3.95 16.5 4.5V7.5M16.5 12.5V15.5C16.5 16.05 16.05 16.5 15.5 16.5H12.5M7.5 16.5H4.5C3.95 16.5 3.5 16.05 3.5 15.5V12.5"
        width={1.45}
      />
      <rect x={8} y={8} width={4} height={4} rx={0.8} stroke="currentColor" strokeWidth={1.25} />
    </Icon>
  );
}

/**
 * The counterpart of the maximize icon: the corners turn inward, and the square shrinks to 2.8 but
 * stays centred, as 8.6 + 1.4 = 10.
 */
export function MinimizeIcon() {
  return (
    <Icon>
      <Stroke
        d="M3.5 7H6C6.55 7 7 6.55 7 6V3.5M13 3.5V6C13 6.55 13.45 7 14 7H16.5M16.5 13H14C13.45 13 13 13.45 13 14V16.5M7 16.5V14C7 13.45 6.55 13 6 13H3.5"
        width={1.45}
      />
      <rect x={8.6} y={8.6} width={2.8} height={2.8} rx={0.6} stroke="currentColor" strokeWidth={1.2} />
    </Icon>
  );
}

export function ArrowUpIcon() {
  return (
    <Icon>
      <Stroke d="M10 15.5V4.75M5.5 9.25L10 4.75L14.5 9.25" width={1.8} />
    </Icon>
  );
}

export function FolderIcon() {
  return (
    <Icon>
      <Stroke
        d="M2.75 6.25C2.75 5.15 3.65 4.25 4.75 4.25H7.6C8.1 4.25 8.58 4.45 8.94 4.8L10 5.85C10.36 6.2 10.84 6.4 11.34 6.4H15.25C16.35 6.4 17.25 7.3 17.25 8.4V13.75C17.25 14.85 16.35 15.75 15.25 15.75H4.75C3.65 15.75 2.75 14.85 2.75 13.75Z"
        width={1.5}
      />
    </Icon>
  );
}

/**
 * Closing the first path draws the diagonal of the cut corner; the second starts with the fold
 * between the same two points.
 */
export function FileIcon() {
  return (
    <Icon>
      <Stroke d="M11.25 2.75H6C5.31 2.75 4.75 3.31 4.75 4V16C4.75 16.69 5.31 17.25 6 17.25H14C14.69 17.25 15.25 16.69 15.25 16V6.75Z" width={1.35} />
      <Stroke d="M11.25 2.75V5.75C11.25 6.3 11.7 6.75 12.25 6.75H15.25M7.75 10.75H12.25M7.75 13.5H10.75" width={1.35} />
    </Icon>
  );
}

/**
 * Appending to the body path draws box and handle in one stroke element.
 */
export function ArchiveIcon() {
  return (
    <Icon>
      <Stroke d={BOX_LID} width={1.35} />
      <Stroke d={`${BOX_BODY}M8.25 10.25H11.75`} width={1.35} />
    </Icon>
  );
}

export function RestoreIcon() {
  return (
    <Icon>
      <Stroke d={BOX_LID} width={1.35} />
      <Stroke d={`${BOX_BODY}M10 14V9.75M8.1 11.6L10 9.7L11.9 11.6`} width={1.35} />
    </Icon>
  );
}

/** Filled, unlike the rest of the set: a four-pointed sparkle with a small one at its lower right. */
export function SparkIcon() {
  // Two closed subpaths: the large star reaches 6 units from (8.5, 8.5), the small one 3 units
  // from (14.5, 14.5).
  return (
    <Icon>
      <path
        d="M8.5 2.5Q9.3 7.7 14.5 8.5Q9.3 9.3 8.5 14.5Q7.7 9.3 2.5 8.5Q7.7 7.7 8.5 2.5ZM14.5 11.5Q14.9 14.1 17.5 14.5Q14.9 14.9 14.5 17.5Q14.1 14.9 11.5 14.5Q14.1 14.1 14.5 11.5Z"
        fill="currentColor"
      />
    </Icon>
  );
}

export function SettingsIcon() {
  return (
    <Icon>
      <Stroke d={GEAR} width={1.25} />
      <circle cx={10} cy={10} r={2.3} stroke="currentColor" strokeWidth={1.25} />
    </Icon>
  );
}

/**
 * The inner lines run from both upper corners to the centre and down, so the hexagon reads as a
 * cube.
 */
export function ModelIcon() {
  return (
    <Icon>
      <Stroke d={HEXAGON} width={1.4} />
      <Stroke d="M3.94 6.5L10 10L16.06 6.5M10 10V17" width={1.2} />
    </Icon>
  );
}

export function ReasoningIcon() {
  return (
    <Icon>
      <Stroke d="M6.75 7.25C6.75 5.2 8.2 3.75 10 3.75C11.8 3.75 13.25 5.2 13.25 7C13.25 8.4 12.45 9.25 11.4 9.95C10.55 10.5 10 11.1 10 12.1V12.5" width={1.35} />
      <Stroke d="M8 15H12M8.75 17.25H11.25" width={1.35} />
    </Icon>
  );
}

/**
 * The cross ends on the ring itself: 10 ± 6.75 gives 3.25 and 16.75.
 */
export function StatusIcon() {
  return (
    <Icon>
      <circle cx={10} cy={10} r={6.75} stroke="currentColor" strokeWidth={1.4} />
      <Stroke d="M3.25 10H16.75M10 3.25V16.75" width={1.3} />
    </Icon>
  );
}

/**
 * Same hexagon as the model icon, but the slanted lines meet lower, at y = 11.75, and the vertical
 * runs the full height.
 */
export function SkillIcon() {
  return (
    <Icon>
      <Stroke d={HEXAGON} width={1.35} />
      <Stroke d="M10 3V17M3.94 6.5L10 11.75L16.06 6.5" width={1.2} />
    </Icon>
  );
}

/**
 * The prongs start at y = 6.1, the lower edge of the circles (4.5 + 1.6).
 */
export function ExtensionIcon() {
  return (
    <Icon>
      <circle cx={7} cy={4.5} r={1.6} stroke="currentColor" strokeWidth={1.3} />
      <circle cx={13} cy={4.5} r={1.6} stroke="currentColor" strokeWidth={1.3} />
      <Stroke d="M7 6.1V8M13 6.1V8M5 8H15V9.75C15 12.51 12.76 14.75 10 14.75C7.24 14.75 5 12.51 5 9.75ZM10 14.75V17.5" width={1.3} />
    </Icon>
  );
}

/**
 * The arc flags choose the long way round, clockwise from lower right to upper right, leaving the
 * gap where the arrowhead sits.
 */
export function RefreshIcon() {
  return (
    <Icon>
      <Stroke d="M15.2 13.25A6 6 0 1 1 15.2 6.75M15.5 3.5V6.9H12.1" width={1.45} />
    </Icon>
  );
}

export function WorktreeIcon() {
  return (
    <Icon>
      <Stroke d="M4.75 15.25L15.25 4.75M9.25 4.75H15.25V10.75M4.75 12.25V15.25H7.75" width={1.45} />
    </Icon>
  );
}

export function DiffIcon() {
  return (
    <Icon>
      <rect x={3} y={3} width={14} height={14} rx={3.25} stroke="currentColor" strokeWidth={1.3} />
      <Stroke d="M6.5 7H13.5M6.5 10H11.5M6.5 13H12.5" width={1.3} />
    </Icon>
  );
}
