// Main-process entry point.
console.log('vorn desktop: main process entry is not wired yet');
