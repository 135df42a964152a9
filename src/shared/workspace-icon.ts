// A repository's own icon: the file names looked for in its folder, in this order, with their types.

export const ROOT_ICON_FILENAMES = ['icon.png', 'icon.jpg', 'icon.jpeg', 'icon.webp', 'icon.svg'] as const;

export const ROOT_ICON_TYPES: ReadonlyMap<string, string> = new Map([
  ['icon.png', 'image/png'],
  ['icon.jpg', 'image/jpeg'],
  ['icon.jpeg', 'image/jpeg'],
  ['icon.webp', 'image/webp'],
  ['icon.svg', 'image/svg+xml'],
]);
