/*
 * Draws small general-purpose button glyphs on the shared `Icon` base, coloured by the surrounding
 * text.
 */
import { Icon, Stroke } from './Icon';

export function PlusIcon() {
  return (
    <Icon>
      <path d="M10 4.25V15.75M4.25 10H15.75" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" />
    </Icon>
  );
}

export function CloseIcon() {
  return (
    <Icon>
      <path d="M6 6L14 14M14 6L6 14" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />
    </Icon>
  );
}

/** The one filled icon of the common set: the stop button of a running thread. */
export function StopSquareIcon() {
  return (
    <Icon>
      <rect x={5.2} y={5.2} width={9.6} height={9.6} rx={1.6} fill="currentColor" />
    </Icon>
  );
}

export function ChevronDownIcon() {
  // The chevrons use `Stroke` for its round joins, as their lines meet in a corner; plus and close
  // are crossings of separate straight lines.
  return (
    <Icon>
      <Stroke d="M5.7 8.1L10 12.2L14.3 8.1" width={1.5} />
    </Icon>
  );
}

export function ChevronRightIcon() {
  return (
    <Icon>
      <Stroke d="M8.1 5.7L12.2 10L8.1 14.3" width={1.5} />
    </Icon>
  );
}
