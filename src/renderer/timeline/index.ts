export { TimelineView } from './TimelineView';
export { useThreadSearch } from './search/use-thread-search';
export { useTimelinePinning } from './pinning/use-timeline-pinning';
