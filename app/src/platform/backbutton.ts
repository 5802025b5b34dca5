// The Android back button: wired to the page stack in the native shells.
export function installBackButton(): void {}
