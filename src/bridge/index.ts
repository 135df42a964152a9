// Bridge script: defines vornApp in the page before the page's own code runs.
export {};
