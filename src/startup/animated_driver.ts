// A phone has the native animation driver: nothing to change. The browser's variant is
// animated_driver.web.ts.
export function installScriptAnimationDriver(): void {}
