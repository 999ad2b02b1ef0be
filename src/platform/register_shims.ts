// Nothing to patch outside the browser.
export {};
