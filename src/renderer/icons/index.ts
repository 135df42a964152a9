export { Icon } from './Icon';
export { PlusIcon, CloseIcon, StopSquareIcon, ChevronDownIcon, ChevronRightIcon } from './common-icons';
export * from './icon-set';
export { VornLogoMark } from './VornLogoMark';
